import userPicture from '../../assets/images/user.png';

/** placeholder profile picture (bundled; its source path is "assets/images/user.png") */
export const imgUserProfile: string = userPicture;

/** The two forum-question and tip categories: index 0 is category 1, index 1 is category 2. */
export const listGender: readonly string[] = ['Health', 'Counselling'];
