// Places the location chooser offers before anything is typed.
import type { ChosenLocation } from '../location'

/**
 * The freeze covers the list alone: adding or replacing an entry throws at run time, while the
 * fields inside one entry are held only by their types.
 */
export const SUGGESTED_PLACES: readonly ChosenLocation[] = Object.freeze([
  { address: '北京市东城区天安门广场', latitude: 39.90374, longitude: 116.397827 },
  { address: '北京市海淀区中关村大街', latitude: 39.98307, longitude: 116.31583 },
  { address: '北京市海淀区颐和园路5号 北京大学', latitude: 39.99293, longitude: 116.30551 },
  { address: '北京市海淀区双清路30号 清华大学', latitude: 40.00026, longitude: 116.32685 },
  { address: '北京市朝阳区望京街道', latitude: 39.99655, longitude: 116.48105 },
])
