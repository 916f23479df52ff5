// How people other than the viewer appear on shared screens: the first character of the name and
// the ends of the mobile number stay, the rest is hidden.

/** "王女士" → "王**", "用户0001" → "用*****"; a one-character name shows as "*". */
export function maskPersonName(name: string): string {
  const chars = Array.from(name.trim())
  if (chars.length <= 1) return chars.length === 0 ? '' : '*'
  return chars[0] + '*'.repeat(chars.length - 1)
}

/** "13800000001" → "138****0001"; anything shorter than 7 characters is hidden whole. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return '*'.repeat(phone.length)
  return `${phone.slice(0, 3)}${'*'.repeat(phone.length - 7)}${phone.slice(-4)}`
}
