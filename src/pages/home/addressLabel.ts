// The location label shows the city part of a chosen address.

/**
 * The text between the end of the first "省" and the end of the first "市" (0 for a missing one),
 * bounds swapped when the "市" comes first: "广东省深圳市南山区" → "深圳市", "北京市朝阳区" → "北京市",
 * "浙江省" → "浙江省", an address with neither → "".
 */
export function addressLabel(address: string): string {
  const province = address.indexOf('省')
  const city = address.indexOf('市')
  const start = province < 0 ? 0 : province + 1
  const end = city < 0 ? 0 : city + 1
  return start <= end ? address.slice(start, end) : address.slice(end, start)
}
