// CONTRACT STUB — the page-stack helper replaces the bodies. Signatures are fixed.
/** Opens the page of `url` (e.g. "/pages/login/nextStep?phoneNum=1") on top of the stack. */
export function push(url: string): void {
  throw new Error(`push(${url}) not built yet`)
}
/** Closes every open page, tab pages included, and opens `url`. */
export function relaunch(url: string): void {
  throw new Error(`relaunch(${url}) not built yet`)
}
/** Closes every pushed page and shows the tab page of `url`, keeping its state if it lives. */
export function switchTab(url: string): void {
  throw new Error(`switchTab(${url}) not built yet`)
}
/** Closes the top `delta` pages. */
export function back(delta = 1): void {
  throw new Error(`back(${delta}) not built yet`)
}
