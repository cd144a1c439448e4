/**
 * The data folder is the host user's alone: the PIN sits in its preferences and the page's library in
 * its media. Folders the host creates are 0700 and files it writes 0600, whatever the umask leaves.
 */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
