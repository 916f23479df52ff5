// The search tab's conditions: the filter drawer's values (tag groups, prices, calendar fields),
// the quick filters, the order and the region, and the `searchTeaching` query they make.
// The drawer is a form: its values count once "提交" applies them.
import type { SearchParams } from '@/api/types'

export type GroupKey = 'weights' | 'universities' | 'majors' | 'grades'

/** A tag as the drawer shows it, and what it asks the server for. */
export interface TagOption {
  text: string
  values: string[]
}

export interface TagGroup {
  key: GroupKey
  label: string
  options: TagOption[]
}

const same = (text: string): TagOption => ({ text, values: [text] })

// Short names stand for a university's full name; a department for the majors that contain its
// subject; a degree for its years.
export const TAG_GROUPS: readonly TagGroup[] = [
  { key: 'weights', label: '权重分', options: ['0-100', '100-150', '150-200', '200以上'].map(same) },
  {
    key: 'universities',
    label: '院校',
    options: [
      same('北京大学'),
      same('清华大学'),
      { text: '北邮', values: ['北京邮电大学'] },
      { text: '北航', values: ['北京航空航天大学'] },
      { text: '北京外国语', values: ['北京外国语大学'] },
    ],
  },
  {
    key: 'majors',
    label: '专业',
    options: [
      { text: '计算机系', values: ['计算机'] },
      { text: '中国文学系', values: ['文学'] },
      { text: '哲学系', values: ['哲学'] },
      { text: '物理学习', values: ['物理'] },
      { text: '化学系', values: ['化学'] },
    ],
  },
  {
    key: 'grades',
    label: '年级',
    options: [
      same('大一'),
      same('大二'),
      same('大三'),
      same('大四'),
      { text: '硕士', values: ['硕士', '研一', '研二', '研三'] },
      { text: '博士', values: ['博士', '博一', '博二', '博三', '博四'] },
    ],
  },
]

/** The calendar's target: 1 class time (a range), 2–5 workday start/end, holiday start/end (a date each). */
export type CalendarFlag = 1 | 2 | 3 | 4 | 5

export const TIME_FIELDS = [
  { flag: 2, key: 'workStartTime', placeholder: '工作日开始时间' },
  { flag: 3, key: 'workEndTime', placeholder: '工作日结束时间' },
  { flag: 4, key: 'holidayStartTime', placeholder: '节假日开始时间' },
  { flag: 5, key: 'holidayEndTime', placeholder: '节假日结束时间' },
] as const

export type TimeFieldKey = (typeof TIME_FIELDS)[number]['key']

export interface DrawerValues {
  /** The price fields as typed (digits), each its own value. */
  minPrice: string
  maxPrice: string
  /** Selected tag texts of each group. */
  selected: Record<GroupKey, string[]>
  classTimeArr: string[]
  classTimeStr: string
  workStartTime: string
  workEndTime: string
  holidayStartTime: string
  holidayEndTime: string
}

/** The drawer at start: empty fields and no tag selected, so an untouched group narrows nothing. */
export function initialDrawer(): DrawerValues {
  const selected = Object.fromEntries(TAG_GROUPS.map((group) => [group.key, [] as string[]]))
  return {
    minPrice: '',
    maxPrice: '',
    selected: selected as Record<GroupKey, string[]>,
    classTimeArr: [],
    classTimeStr: '',
    workStartTime: '',
    workEndTime: '',
    holidayStartTime: '',
    holidayEndTime: '',
  }
}

/** "重置": every drawer value back to its start value, in place (the form is bound to it). */
export function resetDrawer(drawer: DrawerValues): void {
  Object.assign(drawer, initialDrawer())
}

export function groupOf(key: GroupKey): TagGroup {
  const group = TAG_GROUPS.find((g) => g.key === key)
  if (!group) throw new Error(`no tag group ${key}`)
  return group
}

/** The group's fixed tags, then any selected one that is not among them (a university chosen from the list). */
export function groupOptions(key: GroupKey, selected: readonly string[]): TagOption[] {
  const fixed = groupOf(key).options
  return [...fixed, ...selected.filter((text) => !fixed.some((o) => o.text === text)).map(same)]
}

/** Selects or unselects one tag of one group; the other groups stay as they are. */
export function toggleTag(drawer: DrawerValues, key: GroupKey, text: string): void {
  const list = drawer.selected[key]
  drawer.selected[key] = list.includes(text) ? list.filter((t) => t !== text) : [...list, text]
}

/** "YYYY-MM-DD" of a calendar day, in the phone's own time zone (the day the person tapped). */
export function dateText(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}

/** The calendar's confirm: the class-time range for flag 1, else the one date of the field the flag names. */
export function applyCalendar(drawer: DrawerValues, flag: CalendarFlag, dates: readonly string[]): void {
  if (dates.length === 0) return
  if (flag === 1) {
    drawer.classTimeArr = [...dates]
    drawer.classTimeStr = `${dates[0]} ~ ${dates[dates.length - 1]}`
    return
  }
  const field = TIME_FIELDS.find((f) => f.flag === flag)
  if (field) drawer[field.key] = dates[0]
}

/** What the drawer asks of the search once applied. */
export interface DrawerFilters {
  minPrice?: number
  maxPrice?: number
  weights?: string[]
  universities?: string[]
  majors?: string[]
  grades?: string[]
  classStart?: string
  classEnd?: string
}

function price(text: string): number | undefined {
  const trimmed = text.trim()
  return /^\d{1,6}$/.test(trimmed) ? Number(trimmed) : undefined
}

/** Why the drawer cannot be applied, or undefined when it can. */
export function drawerProblem(drawer: DrawerValues): string | undefined {
  for (const text of [drawer.minPrice, drawer.maxPrice]) {
    if (text.trim() !== '' && price(text) === undefined) return '请输入正确的价格'
  }
  const min = price(drawer.minPrice)
  const max = price(drawer.maxPrice)
  if (min !== undefined && max !== undefined && min > max) return '最低价不能高于最高价'
  return undefined
}

/** The drawer's values as search filters; a group with nothing selected sets no condition. */
export function drawerFilters(drawer: DrawerValues): DrawerFilters {
  const filters: DrawerFilters = { minPrice: price(drawer.minPrice), maxPrice: price(drawer.maxPrice) }
  for (const group of TAG_GROUPS) {
    const values = drawer.selected[group.key].flatMap((text) => groupOptions(group.key, [text]).find((o) => o.text === text)?.values ?? [])
    if (values.length > 0) filters[group.key] = [...new Set(values)]
  }
  const days = drawer.classTimeArr
  if (days.length > 0) {
    filters.classStart = days[0]
    filters.classEnd = days[days.length - 1]
  }
  return filters
}

/** How many of the drawer's conditions the results are narrowed by: the price, each tag group, the class time. */
export function activeFilterCount(filters: DrawerFilters): number {
  const price = filters.minPrice !== undefined || filters.maxPrice !== undefined
  const groups = TAG_GROUPS.filter((group) => (filters[group.key]?.length ?? 0) > 0).length
  const classTime = filters.classStart !== undefined
  return Number(price) + groups + Number(classTime)
}

export type SortKey = 'price' | 'weight'
export interface Sort {
  by: SortKey
  order: 'asc' | 'desc'
}

/** A tap on a sort tab: the other key starts (price cheapest first, weight best first); the same key reverses. */
export function nextSort(current: Sort | null, by: SortKey): Sort {
  if (current?.by === by) return { by, order: current.order === 'asc' ? 'desc' : 'asc' }
  return { by, order: by === 'price' ? 'asc' : 'desc' }
}

export interface SearchConditions {
  text: string
  /** The drawer as last applied; empty before the first "提交". */
  filters: DrawerFilters
  thisWeek: boolean
  topScorer: boolean
  sort: Sort | null
  areaCode: string | null
}

export const SEARCH_PAGE_SIZE = 10

export function initialConditions(): SearchConditions {
  return { text: '', filters: {}, thisWeek: false, topScorer: false, sort: null, areaCode: null }
}

/** The `searchTeaching` query of a page; conditions not set are left out. */
export function buildSearchQuery(conditions: SearchConditions, pageNum: number): SearchParams {
  const { filters } = conditions
  const list = (values?: string[]) => (values?.length ? values.join(',') : undefined)
  const query: SearchParams = {
    pageNum,
    pageSize: SEARCH_PAGE_SIZE,
    text: conditions.text.trim() || undefined,
    minPrice: filters.minPrice,
    maxPrice: filters.maxPrice,
    weights: list(filters.weights),
    universities: list(filters.universities),
    majors: list(filters.majors),
    grades: list(filters.grades),
    classStart: filters.classStart,
    classEnd: filters.classEnd,
    areaCode: conditions.areaCode ?? undefined,
    thisWeek: conditions.thisWeek || undefined,
    topScorer: conditions.topScorer || undefined,
    sort: conditions.sort?.by,
    order: conditions.sort?.order,
  }
  return Object.fromEntries(Object.entries(query).filter(([, value]) => value !== undefined)) as unknown as SearchParams
}

/** The drawer's place text: the chosen region, else the located city, else the capital's district. */
export function placeText(region: { city?: string; district?: string } | null, locatedCity: string): string {
  if (region && (region.city || region.district)) return [region.city, region.district].filter(Boolean).join(' ')
  return locatedCity || '北京市 海淀区'
}
