/*
 * Mounts the hub page with its API calls and toasts mocked, then checks what each role sees and
 * where each control leads. The shared setup answers as a parent with two orders to pay, and a
 * test overrides single replies before mounting or before the next show. Navigation is read back
 * as the stack of page URLs, and popup and payment news travels over the real event bus. Since
 * that bus and the page stack outlive a test, both are cleaned after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResponse, AuthenticationInfo, ClassOrder, TutorOrder, UserRecord } from '@/api/types'
import { emit, offAll } from '@/platform/events'
import { XIAOMING, listReply } from './components/record/classTakerFixtures'
import { mountPage, pageUrls, resetPages, type MountedPage } from '@/platform/testing'
import HubPage from './index.vue'

// Vitest hoists this call above the imports, so the page component receives these mocks although
// its import stands higher up.
vi.mock('@/api/personal', () => ({
  getMyInfo: vi.fn(),
  getStuInfo: vi.fn(),
  getClassOrderDetail: vi.fn(),
  payClassOrder: vi.fn(),
  getAllClassOrder: vi.fn(),
  getCollegeOrderList: vi.fn(),
  getAuthenticationInfo: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
/**
 * Imported after the mock is declared, these are the same function objects the page calls, so
 * replies set here reach it.
 */
const { getMyInfo, getStuInfo, getAllClassOrder, getCollegeOrderList, getClassOrderDetail, getAuthenticationInfo } =
  await import('@/api/personal')
const { toast } = await import('@/platform/ui')

/**
 * Success is the string code '1'. A test below sends the number 1 and expects it not to count.
 */
const ok = <T>(data: T): ApiResponse<T> => ({ code: '1', data })
const page1 = listReply

const ROLE_LABELS = { PARENT: '家长', COLLEGE_STUDENT: '大学生', TOURIST: '游客' } as Record<string, string>

/**
 * A role without a label falls back to '访客'. The cast lets a test use a role name outside the
 * declared type, such as SOMEONE_ELSE.
 */
function user(role: string): UserRecord {
  return {
    id: 1,
    nickName: '王女士',
    displayName: '138****0001',
    headImgUrl: '',
    roleTypeInfo: { name: role as UserRecord['roleTypeInfo']['name'], value: ROLE_LABELS[role] ?? '访客' },
    studentInfo: null,
  }
}

/**
 * The order number is derived from the id, so toPay(41) carries '10000041' and a test can tell the
 * cards apart by their text.
 */
const toPay = (id: number): ClassOrder => ({
  id,
  orderNo: String(10_000_000 + id),
  arrangementId: 700 + id,
  buyerId: 1,
  createTime: new Date(2027, 0, 8).getTime(),
  status: 0,
  teachHour: 30,
  amount: 50,
  collegeInfo: { realName: '李明轩', university: '北京大学', major: '数学科学学院', grade: '大二', weight: 92 },
})
const sold = (id: number, status: number): TutorOrder => ({
  id,
  orderNo: String(10_000_000 + id),
  status,
  startTime: '2027-01-01',
  endTime: '2027-03-01',
  dayStartTime: '18:00',
  dayEndTime: '20:00',
  holidayStartTime: '09:00',
  holidayEndTime: '11:00',
  teachHour: 30,
  maxTeachHour: 60,
  amount: 50,
  address: '北京市朝阳区望京',
  withdrawn: false,
})

// Resetting before setting the default reply drops both the recorded calls and any override of the
// previous test, so call counts start from zero.
beforeEach(() => {
  vi.mocked(getAllClassOrder)
    .mockReset()
    .mockResolvedValue(ok({ records: [toPay(41), toPay(42)], pages: 1, pageSize: 10 }))
  vi.mocked(getCollegeOrderList)
    .mockReset()
    .mockResolvedValue(ok({ records: [sold(8, 0), sold(7, 1)], pages: 1, pageSize: 2 }))
  // The detail lookup answers '404' by default, so tests that open the payment popup run without
  // order details.
  vi.mocked(getClassOrderDetail).mockReset().mockResolvedValue({ code: '404' })
  vi.mocked(getMyInfo)
    .mockReset()
    .mockResolvedValue(ok(user('PARENT')))
  vi.mocked(getStuInfo).mockReset().mockResolvedValue(page1([]))
  vi.mocked(toast).mockReset()
  vi.mocked(getAuthenticationInfo)
    .mockReset()
    .mockResolvedValue(ok(credentials({ award: 'WAITING' })))
})
// The event bus is module state: a subscription left by one mounted hub would still react to the
// next test's events.
afterEach(() => {
  resetPages()
  offAll('closePopup')
})

/**
 * Flushing lets the mocked replies settle and the page redraw, so callers can assert at once on
 * loaded content.
 */
async function openHub(): Promise<MountedPage> {
  const page = mountPage(HubPage, { path: '/pages/me/index' })
  await flushPromises()
  return page
}

const has = (page: MountedPage, test: string) => page.find(`[data-test=${test}]`).exists()
const gridTitles = (page: MountedPage) => page.findAll('[data-test=grid-cell]').map((cell) => cell.text())
/**
 * A popup can be in the document yet hidden through `display: none`, so finding the element
 * doesn't prove that it is open.
 */
const popupOpen = (page: MountedPage) => {
  const popup = page.find('[data-test=pay-popup]')
  return popup.exists() && (popup.element as HTMLElement).style.display !== 'none'
}

/**
 * Titles are written out here instead of taken from the grid constants, so a change to a grid's
 * content or order shows up as a failure.
 */
const PARENT_CELLS = ['全部订单', '我的关注', '出价记录', '浏览记录', '保证金', '疑难解答']
const TUTOR_CELLS = ['上架课时', '全部订单', '提现', '疑难解答']

/** The tutor's credentials with the given review states (student status and score approved unless said). */
function credentials(states: { basic?: string | null; score?: string; award?: string | null }): AuthenticationInfo {
  // The approval flag is derived from the state, so the two can't contradict each other: WAITING
  // gives `approval: false`.
  const reviewed = (state: string) => ({ approval: state === 'APPROVED', state, pictureId: 1 })
  // Defaults apply to undefined alone. Leaving out `basic` means approved, while `basic: null`
  // stays null and yields no student status record.
  const { basic = 'APPROVED', score = 'APPROVED', award = null } = states
  return {
    basicAuth: basic ? { ...reviewed(basic), university: '北京大学', major: '数学科学学院', entryYear: 2025, grade: '大二' } : null,
    highSchoolGraduationAchievementAuth: {
      ...reviewed(score),
      category: 'gk',
      provinceCode: '11',
      provinceName: '北京市',
      score: 689,
      examNo: '2211',
    },
    awardAuth: award ? [{ ...reviewed(award), id: 1, name: '全国高中数学联赛一等奖' }] : [],
    emergencyMobile: '',
    contactInfo: { tel1: '', tel2: '' },
    identity: null,
    remaining: { basic: 3, score: 3, award: 3 },
  } as AuthenticationInfo
}

describe('hub', () => {
  it.each([
    ['PARENT', { taker: true, badge: null, strip: true, grid: PARENT_CELLS, tutorOrders: 0 }],
    ['COLLEGE_STUDENT', { taker: false, badge: 'inert', strip: false, grid: TUTOR_CELLS, tutorOrders: 2 }],
    ['TOURIST', { taker: false, badge: 'opens', strip: false, grid: [], tutorOrders: 0 }],
    ['SOMEONE_ELSE', { taker: false, badge: null, strip: false, grid: PARENT_CELLS, tutorOrders: 0 }],
  ])('shows a %s account its own parts', async (role, expected) => {
    // The role must be set before mounting, because the hub reads the user record once and not
    // again on later shows.
    vi.mocked(getMyInfo).mockResolvedValue(ok(user(role)))
    const page = await openHub()
    expect(has(page, 'taker-card')).toBe(expected.taker)
    expect(has(page, 'student-card')).toBe(!expected.taker)
    const badge = page.find('[data-test=badge]')
    // Folds the badge into three outcomes: null when absent, 'opens' when it has the button role,
    // 'inert' otherwise.
    expect(badge.exists() ? (badge.attributes('role') === 'button' ? 'opens' : 'inert') : null).toBe(expected.badge)
    expect(has(page, 'order-strip')).toBe(expected.strip)
    expect(gridTitles(page)).toEqual(expected.grid)
    // The order list mock holds two records whatever the role, so the zeros show that the role
    // decides, not a lack of data.
    expect(page.findAll('[data-test=order-card]')).toHaveLength(expected.tutorOrders)
    expect(page.get('[data-test=role]').text()).toBe(`身份：${ROLE_LABELS[role] ?? '访客'}`)
  })

  it('shows the tutor’s two latest orders, or no cards when there are none', async () => {
    vi.mocked(getMyInfo).mockResolvedValue(ok(user('COLLEGE_STUDENT')))
    const page = await openHub()
    expect(getCollegeOrderList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 2 })
    // The fixtures have status 0 and then 1, so this checks both badge texts and that the server's
    // order is kept.
    expect(page.findAll('[data-test=order-card] [data-test=badge]').map((b) => b.text())).toEqual(['进行中', '已结束'])
    expect(page.get('[data-test=order-card]').text()).toContain('订单号:10000008')

    vi.mocked(getCollegeOrderList).mockResolvedValue(ok({ records: [], pages: 0, pageSize: 2 }))
    // Showing the page again must fetch the orders anew; without that the two old cards would
    // remain.
    await page.show()
    expect(page.findAll('[data-test=order-card]')).toHaveLength(0)
  })

  it('shows the parent’s orders to pay in the strip, and no strip when none is waiting', async () => {
    const page = await openHub()
    expect(getAllClassOrder).toHaveBeenCalledWith({ status: 0 })
    expect(page.findAll('[data-test=strip-card]').map((card) => card.text())).toEqual([
      expect.stringContaining('订单号：10000041'),
      expect.stringContaining('订单号：10000042'),
    ])
    vi.mocked(getAllClassOrder).mockResolvedValue(ok({ records: [], pages: 0, pageSize: 10 }))
    // The event alone has to trigger a new fetch of the unpaid orders, as the page is neither
    // hidden nor shown in between.
    emit('classOrderPaid')
    await flushPromises()
    expect(has(page, 'order-strip')).toBe(false)
  })

  it('keeps the role line bare, the parent grid and no badge while getMyInfo has not succeeded', async () => {
    // The refused reply carries a TOURIST record on purpose. If the page used it despite the code,
    // the grid would be empty and a badge would appear, and the checks below would fail.
    vi.mocked(getMyInfo).mockResolvedValue({ code: 1 as unknown as string, data: user('TOURIST') })
    const page = await openHub()
    expect(page.get('[data-test=role]').text()).toBe('身份：')
    expect(has(page, 'student-card')).toBe(true)
    expect(has(page, 'badge')).toBe(false)
    expect(gridTitles(page)).toEqual(PARENT_CELLS)
  })

  it.each([
    ['every credential approved', { award: 'APPROVED' }, '已认证', '学生证：已认证'],
    ['an award still waiting', { award: 'WAITING' }, '未认证', '学生证：已认证'],
    ['no award sent', {}, '未认证', '学生证：已认证'],
    ['the student card waiting', { basic: 'WAITING', award: 'APPROVED' }, '未认证', '学生证：审核中'],
    ['no student card sent', { basic: null, award: 'APPROVED' }, '未认证', '学生证：未上传'],
  ] as const)('shows a tutor with %s the badge and student card of their own state', async (_case, states, alt, cardLine) => {
    vi.mocked(getMyInfo).mockResolvedValue(ok(user('COLLEGE_STUDENT')))
    vi.mocked(getAuthenticationInfo).mockResolvedValue(ok(credentials(states)))
    const page = await openHub()
    const badge = page.get('[data-test=badge]')
    expect(badge.attributes('alt')).toBe(alt)
    // The picture must agree with the alt text: one image for all three credentials approved, the
    // other for everything less.
    expect(badge.attributes('src')).toBe(alt === '已认证' ? './static/img/me/yirenzheng.png' : './static/img/me/weirenzheng.png')
    // The student card line is the last one and follows the student status record alone. With an
    // award waiting, the badge reads '未认证' while this line still reads '已认证'.
    expect(page.findAll('[data-test=student-line]').at(-1)!.text()).toBe(cardLine)
  })

  it('shows a tutor their own student values and nothing of a sample', async () => {
    vi.mocked(getMyInfo).mockResolvedValue(
      ok({
        ...user('COLLEGE_STUDENT'),
        studentInfo: { university: '北京大学', major: '数学科学学院', enrolmentYear: '2025', grade: '大二', highSchoolScore: null },
      }),
    )
    const page = await openHub()
    // The score line comes from the profile, not the credentials: the credentials fixture holds
    // 689, yet the null in the profile shows as '暂无'. The last line does come from the
    // credentials.
    expect(page.findAll('[data-test=student-line]').map((line) => line.text())).toEqual([
      '院校：北京大学',
      '专业：数学科学学院',
      '入学时间：2025',
      '年级：大二',
      '高考分数：暂无',
      '学生证：已认证',
    ])
  })

  it('shows a visitor an empty student card that leads to credential verification', async () => {
    vi.mocked(getMyInfo).mockResolvedValue(ok(user('TOURIST')))
    const page = await openHub()
    const card = page.get('[data-test=student-card]')
    expect(card.text()).not.toMatch(/清华大学|680|已上传/)
    expect(card.findAll('[data-test=student-line]')).toHaveLength(0)
    // A visitor's hub draws the invitation without asking for credentials at all.
    expect(getAuthenticationInfo).not.toHaveBeenCalled()
    await card.get('[data-test=student-invite-button]').trigger('click')
    expect(pageUrls()).toEqual(['/pages/me/index', '/pages/me/components/user/studentInfo'])
  })

  it('names the account and its nickname', async () => {
    const page = await openHub()
    expect(page.get('[data-test=name]').text()).toBe('138****0001王女士')
    // The fixture's picture address is empty, so the default avatar is expected.
    expect(page.get('[data-test=avatar] img').attributes('src')).toBe('./static/img/me/avatar.png')
  })

  it('reads the user record once and the first class-taker on every show', async () => {
    const page = await openHub()
    expect(page.get('[data-test=no-taker]').text()).toBe('暂无上课人信息')
    // Two class-takers are returned, and the text check below accepts just the first.
    vi.mocked(getStuInfo).mockResolvedValue(page1([XIAOMING, { ...XIAOMING, id: 6, name: '王小雨' }]))
    await page.show()
    expect(page.get('[data-test=taker]').text()).toBe('姓名：王小明性别：男年龄：12年级：六年级地址：北京市北京市朝阳区花家地小区3号楼')
    // A failed reply keeps what is shown.
    vi.mocked(getStuInfo).mockRejectedValue(new Error('offline'))
    await page.show()
    expect(has(page, 'taker')).toBe(true)
    expect(getMyInfo).toHaveBeenCalledTimes(1)
    // Three reads: one while opening and one for each of the two shows, the failed one included.
    expect(getStuInfo).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['the verification image', 'to-auth', '/pages/me/components/user/index'],
    ['the right arrow', 'detail', '/pages/me/components/user/index?show=false'],
    ['the plus icon', 'to-students', '/pages/me/components/record/studentsInfo'],
  ])('opens the page of %s', async (_case, test, url) => {
    const page = await openHub()
    await page.get(`[data-test=${test}]`).trigger('click')
    expect(pageUrls()).toEqual(['/pages/me/index', url])
  })

  it.each([
    ['PARENT', '出价记录', '/pages/me/components/record/bid'],
    ['COLLEGE_STUDENT', '提现', '/pages/me/components/record/withdraw'],
    ['PARENT', '疑难解答', '/pages/me/components/record/problem'],
    ['COLLEGE_STUDENT', '疑难解答', '/pages/me/components/record/problem'],
  ])('opens the route of the %s grid cell %s', async (role, title, route) => {
    vi.mocked(getMyInfo).mockResolvedValue(ok(user(role)))
    const page = await openHub()
    // Cells are found by title because their positions differ between the grids. A missing title
    // makes the click throw instead of passing quietly.
    await page
      .findAll('[data-test=grid-cell]')
      .find((cell) => cell.text() === title)!
      .trigger('click')
    expect(pageUrls()).toEqual(['/pages/me/index', route])
  })

  it.each([
    ['TOURIST', ['/pages/me/index', '/pages/me/components/user/studentInfo']],
    ['COLLEGE_STUDENT', ['/pages/me/index']],
  ])('lets the %s badge open credential verification or not', async (role, urls) => {
    vi.mocked(getMyInfo).mockResolvedValue(ok(user(role)))
    const page = await openHub()
    // The click is sent to the inert badge too. For the tutor the page stack must then still hold
    // the hub alone.
    await page.get('[data-test=badge]').trigger('click')
    expect(pageUrls()).toEqual(urls)
  })

  it('leaves everything as it is on the switch button', async () => {
    const page = await openHub()
    // Comparing the whole markup catches any visible change, not just a changed role line.
    const before = page.html()
    await page.get('[data-test=switch-role]').trigger('click')
    expect(page.html()).toBe(before)
    expect(pageUrls()).toEqual(['/pages/me/index'])
  })

  it('opens the payment popup from "去支付" for that order, and closes it on closePopup', async () => {
    const page = await openHub()
    // The second button belongs to order 42, so a popup wired to the first order would fail the
    // check on the id below.
    await page.findAll('[data-test=go-pay]')[1].trigger('click')
    expect(popupOpen(page)).toBe(true)
    // The payment content is fetched on the first opening.
    await vi.waitFor(() => expect(page.find('.pay-order').exists()).toBe(true))
    await flushPromises()
    // The id is handed over as text: '42', not the number 42.
    expect(getClassOrderDetail).toHaveBeenCalledWith('42')
    // The detail reply is the default '404', and even so no toast may appear.
    expect(toast).not.toHaveBeenCalled()
    emit('closePopup')
    await flushPromises()
    expect(popupOpen(page)).toBe(false)
  })

  it('closes the popup on closePopup after another page removed the subscriptions and the hub showed again', async () => {
    const page = await openHub()
    // Clearing the event by name also removes the hub's own handler. The popup can close below
    // only if showing the page subscribes again.
    offAll('closePopup')
    await page.hide()
    await page.show()
    await page.get('[data-test=go-pay]').trigger('click')
    emit('closePopup')
    await flushPromises()
    expect(popupOpen(page)).toBe(false)
  })

  it('removes every closePopup subscription when it unloads', async () => {
    const other = vi.fn()
    const page = await openHub()
    const { on } = await import('@/platform/events')
    on('closePopup', other)
    // Unloading clears the event by name, so even a handler the hub did not register is gone. Code
    // that must keep listening to closePopup has to subscribe again afterwards.
    await page.unload()
    emit('closePopup')
    expect(other).not.toHaveBeenCalled()
  })
})
