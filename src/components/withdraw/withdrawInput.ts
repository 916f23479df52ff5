// What the withdrawal page accepts before asking the server: an amount in yuan, and an Alipay login.

/** The least withdrawal, as the server holds it. */
export const MIN_WITHDRAWAL_FEN = 100

/** "12.5" as 1250 fen; null for anything that is not a positive amount of at most two decimals. */
export function yuanToFen(text: string): number | null {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) && fen > 0 ? fen : null
}

/** Why an amount cannot be withdrawn from `availableFen`, or null when it can. */
export function amountProblem(text: string, availableFen: number): string | null {
  const fen = yuanToFen(text)
  if (fen === null) return '请输入正确的提现金额'
  if (fen < MIN_WITHDRAWAL_FEN) return '单次提现不能少于￥1.00'
  if (fen > availableFen) return '提现金额不能超过可提现余额'
  return null
}

const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** An Alipay login is a mainland mobile number or an email address. */
export function isAlipayLogin(text: string): boolean {
  const value = text.trim()
  return MOBILE.test(value) || EMAIL.test(value)
}
