/** How wide the shell's pages and the transient messages get on a wide screen. */
export const PAGE_MAX_WIDTH = 800;
