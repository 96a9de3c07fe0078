import logo from '../../assets/images/logo_1.png';

export const commonPathImage = 'assets/images/';
/** the application logo (bundled; its source path is commonPathImage + "logo_1.png") */
export const appIcon: string = logo;
