/** Posts per feed page, as every feed's reads and the page's own first request ask for them. */
export const FEED_PAGE_SIZE = 20;
