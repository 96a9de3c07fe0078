// The chat screen's clock: sign-in stores `last_login` by the same rule the
// chat's presence check compares against.
export { ChatScreenState } from './chat';
