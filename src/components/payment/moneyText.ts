/** An amount in price style: "￥" and two decimals ("￥50.00"); text that is not a number stays as it is. */
export function moneyText(amount: number | string | null | undefined): string {
  if (amount === null || amount === undefined || amount === '') return ''
  const value = typeof amount === 'number' ? amount : Number(amount)
  if (!Number.isFinite(value)) return String(amount)
  return `￥${value.toFixed(2)}`
}
