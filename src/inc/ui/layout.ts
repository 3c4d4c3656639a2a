/** How wide the shell's pages and the transient messages get on a wide screen. */
export const PAGE_MAX_WIDTH = 800;

/** The widest an article's text gets: lines of about 75 characters. */
export const READING_COLUMN = 720;
