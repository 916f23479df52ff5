// The platform's service fee: each side pays 5% of the order total. Amounts in fen.
export const SERVICE_FEE_PERCENT = 5

export function serviceFeeFen(amountFen: number): number {
  return Math.round((amountFen * SERVICE_FEE_PERCENT) / 100)
}

/** What a parent pays for `hours` class hours at `unitPrice` yuan: the class fee plus the fee. */
export function parentAmounts(unitPrice: number, hours: number): { amountFen: number; feeFen: number; totalFen: number } {
  const amountFen = unitPrice * hours * 100
  const feeFen = serviceFeeFen(amountFen)
  return { amountFen, feeFen, totalFen: amountFen + feeFen }
}
