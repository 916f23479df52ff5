// Calls the boot script makes before the app has loaded when the app opens on the home tab (the
// build names their addresses in the boot page), named once here for it and for the page.

export const AD_SEARCH_PATH = '/ad/search'

/** The page of ads the home carousel shows. */
export const HOME_ADS_PAGE = Object.freeze({ pageNum: 1, pageSize: 10 })

/** The home feed of listings on offer. */
export const FEED_PATH = '/teaching/arrangement/recommend'
