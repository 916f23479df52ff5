// CONTRACT STUB — the page-stack helper replaces the bodies. Signatures are fixed.
/** Query of the page's address, decoded. */
export type PageQuery = Record<string, string>
/** Once per page instance, with the parsed query. */
export function onPageLoad(handler: (query: PageQuery) => void): void {
  void handler
}
/** Every time the page becomes the visible top page, and when the app returns from the background. */
export function onPageShow(handler: () => void): void {
  void handler
}
export function onPageHide(handler: () => void): void {
  void handler
}
/** When the page is closed. */
export function onPageUnload(handler: () => void): void {
  void handler
}
/** The page's own scroll container came within 50 px of its end. */
export function onReachBottom(handler: () => void): void {
  void handler
}
