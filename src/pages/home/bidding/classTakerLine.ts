// The deposit sheet's class-taker line: name, age, grade and where the classes take place.
import type { ClassTaker } from '@/api/types'

export const NO_CLASS_TAKER = '还没有上课人，请先在「我的-上课人」中添加'

/** "小明 10岁 四年级 北京市海淀区中关村大街1号"; a city that is its own province is named once. */
export function classTakerLine(taker: ClassTaker | null | undefined): string {
  if (!taker) return NO_CLASS_TAKER
  const { provinceName, cityName, areaName } = taker.areaInfo ?? { provinceName: '', cityName: '', areaName: '' }
  const places = [provinceName, cityName, areaName].filter((name, index, all) => name && name !== all[index - 1])
  return `${taker.name} ${taker.age}岁 ${taker.grade} ${places.join('')}${taker.address}`
}
