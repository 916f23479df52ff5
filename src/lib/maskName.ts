// Two-character surnames stay readable in a masked name ("欧阳**"), like the one-character ones ("张*").
const COMPOUND_SURNAMES = new Set([
  '欧阳',
  '司马',
  '上官',
  '诸葛',
  '东方',
  '皇甫',
  '尉迟',
  '公孙',
  '慕容',
  '长孙',
  '宇文',
  '司徒',
  '夏侯',
  '轩辕',
  '令狐',
  '端木',
  '独孤',
  '南宫',
  '西门',
  '百里',
  '呼延',
  '澹台',
  '公冶',
  '太史',
  '申屠',
  '闻人',
  '万俟',
  '赫连',
  '钟离',
  '宗政',
  '濮阳',
  '淳于',
  '单于',
  '仲孙',
  '完颜',
])

/** A person's real name with the given name hidden: the surname, then one "*" per hidden character. */
export function maskName(realName: string | null | undefined): string {
  const chars = Array.from((realName ?? '').trim())
  if (chars.length === 0) return ''
  if (chars.length === 1) return '*'
  const surnameLength = chars.length > 2 && COMPOUND_SURNAMES.has(chars[0] + chars[1]) ? 2 : 1
  return chars.slice(0, surnameLength).join('') + '*'.repeat(chars.length - surnameLength)
}
