// How people other than the viewer appear on shared screens: the first character of the name and
// the ends of the mobile number stay, the rest is hidden.

/** "王女士" → "王**", "用户0001" → "用*****"; a one-character name shows as "*". */
export function maskPersonName(name: string): string {
  const chars = Array.from(name.trim())
  if (chars.length <= 1) return chars.length === 0 ? '' : '*'
  return chars[0] + '*'.repeat(chars.length - 1)
}

/**
 * "13800000001" → "138****0001". A number shorter than a mobile number's 11 digits would keep
 * too few hidden (7 characters none at all): it is hidden whole.
 */
export function maskPhone(phone: string): string {
  if (phone.length < 11) return '*'.repeat(phone.length)
  return `${phone.slice(0, 3)}${'*'.repeat(phone.length - 7)}${phone.slice(-4)}`
}

// Two-character surnames stay readable in a masked real name ("欧阳**"), like the one-character ones ("张**").
const COMPOUND_SURNAMES = new Set(
  '欧阳 司马 上官 诸葛 东方 皇甫 尉迟 公孙 慕容 长孙 宇文 司徒 夏侯 轩辕 令狐 端木 独孤 南宫 西门 百里 呼延 澹台 公冶 太史 申屠 闻人 万俟 赫连 钟离 宗政 濮阳 淳于 单于 仲孙 完颜'.split(
    ' ',
  ),
)

/** A verified real name with the given name hidden: "张雨涵" → "张**", "欧阳娜娜" → "欧阳**". */
export function maskRealName(realName: string): string {
  const chars = Array.from(realName.trim())
  if (chars.length <= 1) return chars.length === 0 ? '' : '*'
  const surnameLength = chars.length > 2 && COMPOUND_SURNAMES.has(chars[0] + chars[1]) ? 2 : 1
  return chars.slice(0, surnameLength).join('') + '*'.repeat(chars.length - surnameLength)
}

/** A tutor's real name as `viewerId` may see it: in the clear for the tutor only. */
export function tutorNameFor(realName: string, tutorId: number, viewerId: number | undefined): string {
  return viewerId === tutorId ? realName : maskRealName(realName)
}
