// Test data: a class-taker record as the server sends it, and a one-page reply of records.
import type { ApiResponse, ClassTaker, PageResult } from '@/api/types'

export const XIAOMING: ClassTaker = {
  id: 5,
  name: '王小明',
  genderTypeInfo: { name: 'MAN', value: '男' },
  age: 12,
  grade: '六年级',
  address: '花家地小区3号楼',
  areaInfo: { areaCode: '110105', areaName: '朝阳区', provinceName: '北京市', cityName: '北京市' },
}

export function listReply(records: ClassTaker[]): ApiResponse<PageResult<ClassTaker>> {
  return { code: '1', data: { records, pages: 1, pageSize: 20 } }
}
