/** Largest frame a client may send. */
export const MAX_PAYLOAD = 4 * 1024 * 1024;

/**
 * Output a socket may hold unread before it is dropped: a reader that stops
 * reading cannot make the server buffer without bound. The app reconnects
 * and starts its live queries again with fresh results.
 */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
