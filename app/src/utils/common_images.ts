import logo from '../../assets/images/logo_1.png';
import logoDrawn from '../../assets/images/logo_1.svg';

export const commonPathImage = 'assets/images/';
/** the application logo (bundled; its source path is commonPathImage + "logo_1.png"), e.g. for mails */
export const appIcon: string = logo;
/** the same logo as the pages draw it: a vector of under 1 KB, sharp at any size */
export const appLogo: string = logoDrawn;
