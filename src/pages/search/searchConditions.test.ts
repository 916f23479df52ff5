/*
 * Checks the rules behind the search conditions as plain functions, without mounting a page: what
 * goes into the query, how applied filters are counted, how the drawer's form values change, and
 * how the sort and place text are derived. Most cases are table rows run through one assertion.
 * Drawer values pass through drawerFilters before they reach buildSearchQuery, the same two steps
 * that separate an entered value from an applied one.
 */
import { describe, expect, it } from 'vitest'
import {
  activeFilterCount,
  applyCalendar,
  buildSearchQuery,
  drawerFilters,
  drawerProblem,
  initialConditions,
  initialDrawer,
  nextSort,
  placeText,
  type DrawerFilters,
  type DrawerValues,
  type SearchConditions,
} from './searchConditions'

/**
 * Starts from a fresh initialDrawer on each call and lets the callback change it in place, so one
 * row's changes cannot leak into another.
 */
const drawer = (change: (d: DrawerValues) => void = () => {}) => {
  const values = initialDrawer()
  change(values)
  return values
}
/**
 * Shared by several rows, which spread it into a new object before replacing a group, so it stays
 * empty throughout.
 */
const none = { weights: [], universities: [], majors: [], grades: [] }

describe('the search query', () => {
  // The third column lists just what a condition adds to the query; the page number and size are
  // merged in by the assertion.
  it.each<[string, Partial<SearchConditions>, Record<string, unknown>]>([
    ['nothing chosen: the page only', {}, {}],
    ['the search text, trimmed', { text: '  数学  ' }, { text: '数学' }],
    ['blank text: no text', { text: '   ' }, {}],
    ['the drawer at start: nothing', { filters: drawerFilters(drawer()) }, {}],
    [
      'short names and degrees as the values they stand for',
      { filters: drawerFilters(drawer((d) => (d.selected = { ...none, universities: ['北邮', '北京外国语'], grades: ['硕士'] }))) },
      { universities: '北京邮电大学,北京外国语大学', grades: '硕士,研一,研二,研三' },
    ],
    ['a group with nothing selected sets no condition', { filters: drawerFilters(drawer((d) => (d.selected = { ...none }))) }, {}],
    [
      'prices as numbers, each on its own',
      { filters: drawerFilters(drawer((d) => Object.assign(d, { selected: { ...none }, minPrice: '30' }))) },
      { minPrice: 30 },
    ],
    [
      'the class-time range as its first and last day',
      {
        filters: drawerFilters(
          drawer((d) => Object.assign(d, { selected: { ...none }, maxPrice: '80', classTimeArr: ['2026-03-01', '2026-03-05'] })),
        ),
      },
      { maxPrice: 80, classStart: '2026-03-01', classEnd: '2026-03-05' },
    ],
    [
      'the workday and holiday dates ask nothing of the search',
      {
        filters: drawerFilters(
          drawer((d) => Object.assign(d, { selected: { ...none }, workStartTime: '2026-03-02', holidayEndTime: '2026-03-08' })),
        ),
      },
      {},
    ],
    ['a university chosen from the list', { filters: { universities: ['复旦大学'] } }, { universities: '复旦大学' }],
    ['the quick filters that are on', { thisWeek: true, topScorer: false }, { thisWeek: true }],
    ['the order', { sort: { by: 'price', order: 'desc' } }, { sort: 'price', order: 'desc' }],
    ['the region', { areaCode: '110108' }, { areaCode: '110108' }],
  ])('holds %s', (_name, change, expected) => {
    // Page 3 is passed so that the test would notice a page number fixed at 1. An expected {}
    // means the change adds no key.
    expect(buildSearchQuery({ ...initialConditions(), ...change }, 3)).toEqual({ pageNum: 3, pageSize: 10, ...expected })
  })
})

describe('the conditions applied', () => {
  // The last row gives 1 for the price, 4 for the tag groups and 1 for the class time, 6 in all.
  // The class time counts by classStart being set, so the placeholder 'x' without a classEnd is
  // enough.
  it.each<[string, DrawerFilters, number]>([
    ['none', {}, 0],
    ['a price bound or two: one', { minPrice: 30, maxPrice: 60 }, 1],
    ['each tag group with values', { universities: ['北京大学'], grades: ['大一', '大二'] }, 2],
    ['an empty group: none', { majors: [] }, 0],
    ['the class time', { classStart: '2026-03-01', classEnd: '2026-03-05' }, 1],
    [
      'all of them',
      { maxPrice: 80, weights: ['0-100'], universities: ['北京大学'], majors: ['哲学'], grades: ['博士'], classStart: 'x' },
      6,
    ],
  ])('counts %s', (_name, filters, count) => {
    expect(activeFilterCount(filters)).toBe(count)
  })
})

describe('the drawer', () => {
  it('starts with empty fields and no tag selected', () => {
    expect(initialDrawer()).toEqual({
      minPrice: '',
      maxPrice: '',
      selected: none,
      classTimeArr: [],
      classTimeStr: '',
      workStartTime: '',
      workEndTime: '',
      holidayStartTime: '',
      holidayEndTime: '',
    })
  })

  it.each([
    ['a one-day range shows the day on both sides', ['2026-03-09', '2026-03-09'], '2026-03-09 ~ 2026-03-09'],
    ['a five-day range shows its first and fifth day', ['2026-03-09', '2026-03-13'], '2026-03-09 ~ 2026-03-13'],
  ])('class time: %s', (_name, dates, text) => {
    const values = initialDrawer()
    // Flag 1 keeps the dates as given and joins the first and last for display, so a one-day range
    // repeats its day.
    applyCalendar(values, 1, dates)
    expect([values.classTimeArr, values.classTimeStr]).toEqual([dates, text])
  })

  it.each([
    [2, 'workStartTime'],
    [3, 'workEndTime'],
    [4, 'holidayStartTime'],
    [5, 'holidayEndTime'],
  ] as const)('flag %i puts the date into %s alone', (flag, key) => {
    const values = initialDrawer()
    applyCalendar(values, flag, ['2026-04-01'])
    // Comparing the whole drawer with a fresh one plus a single key also catches a date written
    // into a second field.
    expect(values).toEqual({ ...initialDrawer(), [key]: '2026-04-01' })
  })

  // An empty field sets no bound, and equal prices pass because only a minimum above the maximum
  // is refused. "5.5" and "-3" fail since a price must be one to six digits.
  it.each([
    ['', '', undefined],
    ['50', '50', undefined],
    ['80', '50', '最低价不能高于最高价'],
    ['5.5', '', '请输入正确的价格'],
    ['', '-3', '请输入正确的价格'],
  ])('prices %j and %j: %s', (minPrice, maxPrice, problem) => {
    expect(drawerProblem({ ...initialDrawer(), minPrice, maxPrice })).toBe(problem)
  })
})

describe('the sort tabs', () => {
  // The same key flips between asc and desc and never returns to unsorted. Another key ignores the
  // current direction: from price desc, a tap on weight gives desc because weight starts that way.
  it.each([
    [null, 'price', { by: 'price', order: 'asc' }],
    [{ by: 'price', order: 'asc' }, 'price', { by: 'price', order: 'desc' }],
    [{ by: 'price', order: 'desc' }, 'price', { by: 'price', order: 'asc' }],
    [null, 'weight', { by: 'weight', order: 'desc' }],
    [{ by: 'price', order: 'desc' }, 'weight', { by: 'weight', order: 'desc' }],
  ] as const)('from %j a tap on %s gives %j', (current, by, expected) => {
    expect(nextSort(current, by)).toEqual(expected)
  })
})

describe('the place text', () => {
  // A chosen region wins over the located city, and the fixed text is used when both are missing.
  // A region without a district shows its city with no trailing space.
  it.each([
    [null, '', '北京市 海淀区'],
    [null, '上海市', '上海市'],
    [{ city: '杭州市', district: '西湖区' }, '上海市', '杭州市 西湖区'],
    [{ city: '北京市' }, '上海市', '北京市'],
  ])('region %j, located city %j: %s', (region, city, text) => {
    expect(placeText(region, city)).toBe(text)
  })
})
