/**
 * Modes of what the server writes to its data folder: the database (accounts, sessions), the
 * outbox (mails with live reset links) and the pictures are the server's user's alone, whatever
 * the umask of whoever started it.
 */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
