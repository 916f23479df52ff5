// The home feed's page size: the boot script asks for the first page ahead of the app with it.
export const FEED_PAGE_SIZE = 3
