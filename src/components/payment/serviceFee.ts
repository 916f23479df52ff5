// The platform's service fee: each side pays 5% of the order total. Amounts in fen, so the
// figures stay whole numbers.
export const SERVICE_FEE_PERCENT = 5

export function serviceFeeFen(amountFen: number): number {
  return Math.round((amountFen * SERVICE_FEE_PERCENT) / 100)
}

/** Fen as a price text with two decimals ("￥1575.00"). */
export function fenText(fen: number): string {
  return `￥${(fen / 100).toFixed(2)}`
}

/** What a parent pays for `hours` class hours at `unitPrice` yuan: the class fee plus the fee. */
export function parentAmounts(unitPrice: number, hours: number): { amountFen: number; feeFen: number; totalFen: number } {
  const amountFen = unitPrice * hours * 100
  const feeFen = serviceFeeFen(amountFen)
  return { amountFen, feeFen, totalFen: amountFen + feeFen }
}

/** What a tutor earns on an order: the total, the fee taken off it, and what is left. */
export function tutorAmounts(unitPrice: number, hours: number): { totalFen: number; feeFen: number; sumFen: number } {
  const totalFen = unitPrice * hours * 100
  const feeFen = serviceFeeFen(totalFen)
  return { totalFen, feeFen, sumFen: totalFen - feeFen }
}

/** Fen as a short price text: whole yuan without decimals ("￥1500"), otherwise two ("￥18.15"). */
export function shortFenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}￥${abs % 100 === 0 ? String(abs / 100) : (abs / 100).toFixed(2)}`
}
