/** The current-price line of a listing: the latest bid per class hour, or a notice that none exists. */
export function priceText(latestPrice: number | string | null | undefined): string {
  // A zero bid is the server's way of saying "no bid yet"; the text "0" is a real value and shown.
  if (latestPrice === undefined || latestPrice === null || latestPrice === 0 || latestPrice === '') {
    return '暂无出价'
  }
  return `￥${latestPrice}/课时`
}
