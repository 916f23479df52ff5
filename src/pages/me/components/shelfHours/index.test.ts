/*
 * Drives the whole class-hour page through its list, form, region picker and map view, with the
 * API, the city lookup and the toast replaced by mocks. A test queues its list replies in open,
 * which mounts the page and lets the first load settle; later replies are used up in order by
 * paging or reloading. Results are read from the drawn page and from the recorded calls. The first
 * group covers paging and status actions, the second the editing and creating of a record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResponse, AreaNode, ListingDetail, ListingStatus, OwnListing, PageResult } from '@/api/types'
import { mountPage, resetPages } from '@/platform/testing'
import ShelfHours from './index.vue'

// Vitest hoists vi.mock above the imports, so the page already gets these functions when it is
// loaded. Until a test gives one an implementation it returns undefined, not a promise with a
// reply.
vi.mock('@/api/personal', () => ({
  classHourList: vi.fn(),
  shelfHours: vi.fn(),
  updateClass: vi.fn(),
  upClass: vi.fn(),
  downClass: vi.fn(),
  getClassDetail: vi.fn(),
}))
vi.mock('@/api/market', () => ({ getLocalData: vi.fn() }))
// The original module is spread first, so its other exports keep working and just the city lookup
// is replaced. The ui mock below does the same for toast.
vi.mock('@/platform/map', async (original) => ({ ...(await original<object>()), lookupCity: vi.fn() }))
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

/**
 * These imports yield the same mock instances the page uses; vi.mocked changes nothing at run time
 * and only gives them mock types.
 */
const personal = vi.mocked(await import('@/api/personal'))
const { getLocalData } = vi.mocked(await import('@/api/market'))
const { lookupCity } = vi.mocked(await import('@/platform/map'))
const { toast } = vi.mocked(await import('@/platform/ui'))

/**
 * The status code doubles as the badge text, so a test can read the status straight from the
 * badge. The id is repeated in the remark, which is how a drawn card is told apart from the
 * others.
 */
function listing(id: number, status: ListingStatus = 'DOWN'): OwnListing {
  return {
    id,
    createTime: 1_767_578_400_000,
    statusInfo: { name: status, value: status },
    startTime: '2026-02-01',
    endTime: '2026-03-01',
    dayStartTime: '18:00',
    dayEndTime: '20:00',
    areaPageItemList: [{ areaInfo: { code: '110108', name: '海淀区' } }],
    minTeachHour: 10,
    maxTeachHour: 26,
    remark: `listing ${id}`,
  }
}

/**
 * The first argument is the total number of pages, not the page being returned; the page compares
 * it with its own position to tell whether more can be loaded.
 */
const page = (pages: number, ...records: OwnListing[]): ApiResponse<PageResult<OwnListing>> => ({
  code: '1',
  data: { records, pages, pageSize: 3 },
})

/**
 * The reply to the detail request behind the form. It adds the weekend hours that listing(7)
 * lacks, so finding them in the submitted edit shows that the form was filled from the detail and
 * not from the list record.
 */
const detail: ListingDetail = {
  ...listing(7),
  holidayStartTime: '09:00',
  holidayEndTime: '12:00',
  latestPrice: null,
  havePayBondOrder: false,
}

/**
 * Children are keyed by their parent's code, with '' for the top level. A code without an entry
 * gets an empty list from the mock, which ends the descent, as for 110108.
 */
const regions: Record<string, AreaNode[]> = {
  '': [{ code: '11', name: '北京市' }],
  '11': [{ code: '1101', name: '市辖区' }],
  '1101': [
    { code: '110101', name: '东城区' },
    { code: '110108', name: '海淀区' },
  ],
}

const listRequests = () => personal.classHourList.mock.calls.map(([params]) => params)
/**
 * Pairs each message with its icon, so an exact comparison also catches a surplus toast or a wrong
 * order.
 */
const toasts = () => toast.mock.calls.map(([message, options]) => [message, options?.icon])

// Clearing drops the recorded calls but keeps implementations set by an earlier test, such as a
// rejecting lookupCity. The defaults are therefore set again each time, after the clearing.
beforeEach(() => {
  vi.clearAllMocks()
  lookupCity.mockResolvedValue({ status: 'complete', info: 'OK', adcode: '110100', city: '北京市' })
  getLocalData.mockImplementation(async ({ parentId }) => ({ code: '1', data: regions[parentId ?? ''] ?? [] }))
  personal.getClassDetail.mockResolvedValue({ code: '1', data: detail })
})
// Real timers come back here and not at the end of a test, so a failed assertion cannot leave fake
// ones to the next test.
afterEach(() => {
  resetPages()
  vi.useRealTimers()
})

/**
 * Replies must be given in the order the page will ask for them: the first serves the load on
 * opening, the next a further page or a reload. They are queued before mounting because that load
 * starts at once.
 */
async function open(...replies: ApiResponse<PageResult<OwnListing>>[]) {
  for (const reply of replies) personal.classHourList.mockResolvedValueOnce(reply)
  const shown = mountPage(ShelfHours, { path: '/pages/me/components/shelfHours/index' })
  await flushPromises()
  return shown
}

const remarks = (shown: ReturnType<typeof mountPage>) =>
  shown.findAll('[data-test=hour-card]').map((box) => box.text().match(/listing \d+/)?.[0])
/**
 * Presence alone is not enough, since a closed form may stay in the document while hidden.
 */
const formOpen = (shown: ReturnType<typeof mountPage>) => {
  const form = shown.find('[data-test=hour-form]')
  return form.exists() && form.isVisible()
}

/**
 * Taps the first edit button found, so the list needs a record in status DOWN. The flush lets the
 * detail reply fill the form before the test goes on.
 */
async function edit(shown: ReturnType<typeof mountPage>) {
  await shown
    .findAll('button')
    .find((button) => button.text() === '修改')!
    .trigger('click')
  await flushPromises()
}

describe('class-hour list', () => {
  it('pages by 3, turns to "nomore" on the last page and starts again on the next show', async () => {
    // Three replies for three requests: page 1 of 2, page 2 of 2, then page 1 again after the page
    // is shown anew.
    const shown = await open(page(2, listing(1), listing(2), listing(3)), page(2, listing(4)), page(2, listing(1)))
    expect(shown.get('[data-test=load-more]').text()).toBe('点击加载更多')
    await shown.reachBottom()
    expect(remarks(shown)).toEqual(['listing 1', 'listing 2', 'listing 3', 'listing 4'])
    expect(shown.get('[data-test=load-more]').text()).toBe('没有更多了')
    await shown.show()
    // The third request asks for page 1 again, and the single remark afterwards proves that the
    // new records replaced the four old ones and were not appended.
    expect(listRequests()).toEqual([1, 2, 1].map((pageNum) => ({ pageNum, pageSize: 3 })))
    expect(remarks(shown)).toEqual(['listing 1'])
    expect(shown.get('[data-test=load-more]').text()).toBe('点击加载更多')
  })

  it('says "查询失败！" when the list is refused and keeps what it shows', async () => {
    // There are 3 pages, so the tap does send a second request; it is that one which is refused.
    const shown = await open(page(3, listing(1)), { code: '500' })
    await shown.get('[data-test=load-more]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([['查询失败！', 'fail']])
    expect(remarks(shown)).toEqual(['listing 1'])
  })

  // A msg in the reply is appended to the failure text; without one the text stands alone. The
  // last row has the number 1 as its code and expects a failure: success is the string '1',
  // compared strictly.
  it.each([
    ['上架', 'DOWN', 'upClass', { code: '1' }, '上架成功！', 'success'],
    ['上架', 'DOWN', 'upClass', { code: '409' }, '上架失败！', 'fail'],
    ['上架', 'DOWN', 'upClass', { code: '409', msg: '课时已有家长出价，不能上架' }, '上架失败！课时已有家长出价，不能上架', 'fail'],
    ['下架', 'UP', 'downClass', { code: '1' }, '下架成功！', 'success'],
    ['下架', 'UP', 'downClass', { code: '409', msg: '课时竞拍中，不能下架' }, '下架失败！课时竞拍中，不能下架', 'fail'],
    ['下架', 'UP', 'downClass', { code: 1 }, '下架失败！', 'fail'],
  ] as const)('"%s" on a %s record calls %s, toasts and reloads', async (text, status, call, reply, message, icon) => {
    personal[call].mockResolvedValue(reply as ApiResponse)
    // The second reply carries the opposite status, so the badge can only change if the list was
    // fetched again and redrawn. The reload is expected after a refusal too, as the status may
    // have moved on the server.
    const shown = await open(page(1, listing(5, status)), page(1, listing(5, status === 'DOWN' ? 'UP' : 'DOWN')))
    await shown
      .findAll('button')
      .find((button) => button.text() === text)!
      .trigger('click')
    await flushPromises()
    expect(personal[call]).toHaveBeenCalledWith(5)
    expect(toasts()).toEqual([[message, icon]])
    expect(listRequests()).toHaveLength(2)
    expect(shown.get('[data-test=badge]').text()).toBe(status === 'DOWN' ? 'UP' : 'DOWN')
  })

  it.each([
    ['上架', 'DOWN', 'upClass', '上架失败！网络异常，请稍后再试'],
    ['下架', 'UP', 'downClass', '下架失败！网络异常，请稍后再试'],
  ] as const)('"%s" on a %s record that gets no reply says so and leaves the list', async (text, status, call, message) => {
    // A rejected promise stands for a request without any reply, unlike a reply with a refusing
    // code. Here the list is not requested again and the badge keeps its old status.
    personal[call].mockRejectedValue(new Error('offline'))
    const shown = await open(page(1, listing(5, status)))
    await shown
      .findAll('button')
      .find((button) => button.text() === text)!
      .trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([[message, 'fail']])
    expect(listRequests()).toHaveLength(1)
    expect(shown.get('[data-test=badge]').text()).toBe(status)
  })

  it('sends a status action once however often its button is tapped before the reply', async () => {
    // The empty function is a starting value for the type checker; the mock below replaces it with
    // the resolver of the pending request.
    let answer: (reply: ApiResponse) => void = () => {}
    personal.upClass.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const shown = await open(page(1, listing(5)), page(1, listing(5, 'UP')))
    const button = shown.findAll('button').find((b) => b.text() === '上架')!
    await button.trigger('click')
    // The first request is still unanswered at this second tap, so it must be dropped. Had the
    // reply been given in between, the test would not exercise the guard.
    await button.trigger('click')
    answer({ code: '1' })
    await flushPromises()
    expect(personal.upClass).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([['上架成功！', 'success']])
  })
})

describe('class-hour form', () => {
  it('sends an edited record back with its own area code, then closes and reloads', async () => {
    personal.updateClass.mockResolvedValue({ code: '1' })
    const shown = await open(page(1, listing(7)), page(1, listing(7)))
    await edit(shown)
    expect(personal.getClassDetail).toHaveBeenCalledWith(7)
    expect(formOpen(shown)).toBe(true)
    expect(shown.get('[data-test=date-range]').text()).toBe('2026-02-01 ~ 2026-03-01')
    expect(shown.get('[data-test=region]').text()).toBe('海淀区')
    await shown.get('[data-test=submit]').trigger('click')
    await flushPromises()
    // The area goes out as a list of codes, although the picker was never opened: the code must
    // come from the loaded detail. The teaching hour limits are not part of the update.
    expect(personal.updateClass).toHaveBeenCalledWith({
      id: 7,
      startTime: '2026-02-01',
      endTime: '2026-03-01',
      dayStartTime: '18:00',
      dayEndTime: '20:00',
      holidayStartTime: '09:00',
      holidayEndTime: '12:00',
      areaCodeList: ['110108'],
      remark: 'listing 7',
    })
    expect(toasts()).toEqual([['修改成功！', 'success']])
    expect(formOpen(shown)).toBe(false)
    // One request from opening the page and one after the submission.
    expect(listRequests()).toHaveLength(2)
  })

  it('refuses a new listing without dates before any call, the form left open', async () => {
    const shown = await open(page(0))
    await shown.get('[data-test=create]').trigger('click')
    await shown.get('[data-test=submit]').trigger('click')
    expect(toasts()).toEqual([['请选择上课日期', 'fail']])
    expect(personal.shelfHours).not.toHaveBeenCalled()
    expect(formOpen(shown)).toBe(true)
  })

  // Unlike the missing dates above, a refusal by the server does not keep the form open. The new
  // listing afterwards must show the placeholders, which proves that the values of record 7 were
  // cleared and not carried over.
  it('says "修改失败！" on a refused edit and still closes and reloads; "创建新课时" then starts empty', async () => {
    personal.updateClass.mockResolvedValue({ code: '409' })
    const shown = await open(page(1, listing(7)), page(1, listing(7)))
    await edit(shown)
    await shown.get('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([['修改失败！', 'fail']])
    expect(formOpen(shown)).toBe(false)
    expect(listRequests()).toHaveLength(2)
    await shown.get('[data-test=create]').trigger('click')
    expect(shown.get('[data-test=region]').text()).toBe('选择位置')
    expect(shown.get('[data-test=date-range]').text()).toBe('开始时间 ~ 结束时间')
    expect(shown.get('[data-test=time-1]').text()).toBe('工作日开始时间')
  })

  it('opens the region picker 1000 ms after the tap, from the located province, and takes the district', async () => {
    // Just these two functions are faked, so promises still settle in flushPromises while the 1000
    // ms delay stands still until it is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const shown = await open(page(1, listing(7)))
    await edit(shown)
    await shown.get('[data-test=region]').trigger('click')
    await flushPromises()
    // The located adcode 110100 gives the province code 11. Its children are loaded first, then
    // those of its first child, 1101; the top level is not requested.
    expect(getLocalData.mock.calls.map(([query]) => query.parentId)).toEqual(['11', '1101'])
    const popup = () => shown.find('[data-test=region-popup]')
    expect(popup().exists() && popup().isVisible()).toBe(false)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // Each string is one column with its options run together: a single entry under 11, and two
    // districts under 1101.
    expect(
      popup()
        .findAll('.van-picker-column')
        .map((column) => column.text()),
    ).toEqual(['市辖区', '东城区海淀区'])
    // No column was moved, so confirming takes the first option of each, and the last column
    // decides: 110101 replaces the record's own 110108.
    await popup().get('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(shown.get('[data-test=region]').text()).toBe('东城区')

    personal.updateClass.mockResolvedValue({ code: '1' })
    await shown.get('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(personal.updateClass.mock.calls[0][0].areaCodeList).toEqual(['110101'])
  })

  // Without a located city there is no province to start from, so the first query uses the empty
  // parent code, the key of the top level in the regions table.
  it('starts the region picker from the top of the tree when the city lookup failed', async () => {
    lookupCity.mockRejectedValue(new Error('no map'))
    const shown = await open(page(0))
    await shown.get('[data-test=create]').trigger('click')
    await shown.get('[data-test=region]').trigger('click')
    await flushPromises()
    expect(getLocalData.mock.calls[0][0]).toEqual({ parentId: '' })
  })

  it('keeps the form values across the map view and shows the form again on the way back', async () => {
    const shown = await open(page(1, listing(7)))
    await edit(shown)
    await shown.get('[data-test=more]').trigger('click')
    await flushPromises()
    expect(shown.find('[data-test=map-container]').exists()).toBe(true)
    // The map view takes the place of the list, so the form's values have to outlive the change of
    // view; the last lines check them after going back.
    expect(shown.find('[data-test=hour-card]').exists()).toBe(false)
    expect(shown.text()).toContain('地图')
    await shown.get('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(shown.find('[data-test=map-container]').exists()).toBe(false)
    expect(formOpen(shown)).toBe(true)
    expect(shown.get('[data-test=region]').text()).toBe('海淀区')
    expect(shown.get('[data-test=date-range]').text()).toBe('2026-02-01 ~ 2026-03-01')
  })
})
