/** Spinner of `Loading` and of the chat's message list (0xFFF5A623). */
export const themeColor = '#F5A623';
/** The chat's title, input text and input icons (0xFF203152). */
export const primaryColor = '#203152';
/** Hint of the chat's input field (0xFFAEAEAE). */
export const greyColor = '#AEAEAE';
/** Top border of the chat's input bar (0xFFE8E8E8). */
export const greyColor2 = '#E8E8E8';
