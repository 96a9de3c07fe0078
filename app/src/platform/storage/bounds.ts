/**
 * How long an upload (or the address after it) may take on either backend: past it the screen's
 * failure message shows in place of an endless spinner. The Firebase SDK's own retries stop then too.
 * Kept apart from the port's module so a Firebase start reads it without the embedded adapter.
 */
export const UPLOAD_TIMEOUT_MS = 60_000;
