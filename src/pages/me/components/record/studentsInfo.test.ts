/*
 * Mounts the class-taker page over mocked personal, market, map and UI modules, then drives it
 * through its DOM to check what it requests, shows and asks. A shared hook sets the defaults
 * before each test: one listed class-taker, saves and deletes that succeed, a failed location
 * lookup and a yes to every question. Replies for the first load have to be replaced before the
 * page is opened. Replies replaced after that reach the page only through a reload, which is how
 * the tests tell a fresh list from a stale one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResponse, AreaNode } from '@/api/types'
import { XIAOMING, listReply } from './classTakerFixtures'
import { mountPage, resetPages, type MountedPage } from '@/platform/testing'
import StudentsInfo from './studentsInfo.vue'

// Vitest hoists these calls above the imports, so the page imported statically already gets the
// mocks. A factory replaces the whole module: an export the page starts using has to be added here
// too.
vi.mock('@/api/personal', () => ({ getStuInfo: vi.fn(), addStuInfo: vi.fn(), updateStuInfo: vi.fn(), delStuInfo: vi.fn() }))
vi.mock('@/api/market', () => ({ getLocalData: vi.fn() }))
vi.mock('@/platform/map', () => ({ lookupCity: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), confirm: vi.fn() }))
/**
 * These imports resolve to the same mock functions the page calls, so replies set on them here
 * take effect there.
 */
const { getStuInfo, addStuInfo, updateStuInfo, delStuInfo } = await import('@/api/personal')
const { getLocalData } = await import('@/api/market')
const { lookupCity } = await import('@/platform/map')
const { toast, confirm } = await import('@/platform/ui')

/**
 * Code '1' marks a successful reply; the refusals below use other codes and carry no data.
 */
const ok = <T>(data: T): ApiResponse<T> => ({ code: '1', data })
const page1 = listReply

/**
 * Children by parent code. A code without an entry, such as 11 or 440106, gets an empty list from
 * the mock, so a column below it has nothing to offer.
 */
const tree: Record<string, AreaNode[]> = {
  '': [
    { code: '44', name: '广东省' },
    { code: '11', name: '北京市' },
  ],
  '44': [
    { code: '4401', name: '广州市' },
    { code: '4403', name: '深圳市' },
  ],
  '4401': [{ code: '440106', name: '天河区' }],
  '4403': [{ code: '440305', name: '南山区' }],
}

// Resetting drops recorded calls as well as replies left by the previous test; without it the call
// counts and "not called" checks would depend on test order.
beforeEach(() => {
  vi.mocked(getStuInfo)
    .mockReset()
    .mockResolvedValue(page1([XIAOMING]))
  vi.mocked(addStuInfo).mockReset().mockResolvedValue(ok(null))
  vi.mocked(updateStuInfo).mockReset().mockResolvedValue(ok(null))
  vi.mocked(delStuInfo).mockReset().mockResolvedValue(ok(null))
  vi.mocked(getLocalData)
    .mockReset()
    .mockImplementation(async ({ parentId }) => ok(tree[parentId ?? ''] ?? []))
  // The lookup resolves with an error status instead of rejecting, so by default the region picker
  // has to work without a located province.
  vi.mocked(lookupCity).mockReset().mockResolvedValue({ status: 'error', info: 'FAILED', adcode: '', city: '' })
  vi.mocked(toast).mockReset()
  vi.mocked(confirm).mockReset().mockResolvedValue(true)
})
afterEach(() => resetPages())

/**
 * Flushing lets the mocked first load settle, so the cards exist when this returns. The mount
 * starts that load, so its replies must be in place before the call.
 */
async function openPage(): Promise<MountedPage> {
  const page = mountPage(StudentsInfo, { path: '/pages/me/components/record/studentsInfo', below: ['/pages/me/index'] })
  await flushPromises()
  return page
}

/**
 * Reads the inline display style because a closed form stays in the DOM: its inputs can still be
 * read after closing, and checking for existence would tell nothing.
 */
const formOpen = (page: MountedPage) => (page.get('[data-test=form]').element as HTMLElement).style.display !== 'none'
const input = (page: MountedPage, field: string) => page.get<HTMLInputElement>(`[data-test=${field}] input`)

/**
 * Keys are data-test names, not request fields: the detailed address is "address-input", as
 * "address" is the line on the card. Each value is awaited so the page has rendered it before the
 * next one.
 */
async function fillText(page: MountedPage, values: Record<string, string>): Promise<void> {
  for (const [field, value] of Object.entries(values)) await input(page, field).setValue(value)
}

/**
 * Matches the exact label text; an unknown label finds no radio and the click throws, failing the
 * test.
 */
async function chooseGender(page: MountedPage, label: string): Promise<void> {
  const radio = page.findAll('[data-test=gender] .van-radio').find((r) => r.text() === label)
  await radio!.trigger('click')
}

/**
 * Confirms whatever the picker has preselected, without moving a column. With the default failed
 * lookup that is 广州市, code 4401.
 */
async function chooseRegion(page: MountedPage): Promise<void> {
  await page.get('[data-test=region]').trigger('click')
  await page.get('[data-test=region-popup] .van-picker__confirm').trigger('click')
  await flushPromises()
}

/**
 * Acts on the first card, as get returns the first match. The final flush carries the page through
 * the question, the request and any reload that follow the click.
 */
async function openBubble(page: MountedPage, action: '修改' | '删除'): Promise<void> {
  await page.get('[data-test=more]').trigger('click')
  const button = page.findAll('.van-popover__action').find((a) => a.text() === action)
  await button!.trigger('click')
  await flushPromises()
}

/**
 * Messages come back in DOM order, so comparing the whole array checks their order and that no
 * further field complains.
 */
const fieldMessages = (page: MountedPage) => page.findAll('.van-field__error-message').map((m) => m.text())

describe('class-taker page', () => {
  it('lists each class-taker with its values and the address joined with no separator', async () => {
    const page = await openPage()
    expect(page.get('.van-nav-bar__title').text()).toBe('上课人信息')
    const card = page.get('[data-test=taker]')
    expect(card.get('.taker__values').text()).toBe('姓名：王小明性别：男年龄：12年级：六年级')
    // The doubled 北京市 is expected: the parts of the address are joined as they are, even when two
    // neighbours have the same name.
    expect(card.get('[data-test=address]').text()).toBe('地址：北京市北京市朝阳区花家地小区3号楼')
    expect(getStuInfo).toHaveBeenCalledTimes(1)
    // Showing the page again must not fetch the list a second time.
    await page.show()
    expect(getStuInfo).toHaveBeenCalledTimes(1)
  })

  it('adds with the seven fields and no id, reloads the list and closes the form', async () => {
    const page = await openPage()
    await page.get('[data-test=add]').trigger('click')
    expect(formOpen(page)).toBe(true)
    await fillText(page, { name: '李小华', age: '10', grade: '四年级', 'address-input': '体育西路1号' })
    await chooseGender(page, '女')
    await chooseRegion(page)
    expect(input(page, 'region').element.value).toBe('广州市')
    // Replaced after the first load, so a second card can appear only if the page fetches the list
    // again after saving.
    vi.mocked(getStuInfo).mockResolvedValue(page1([XIAOMING, { ...XIAOMING, id: 6, name: '李小华' }]))
    await page.get('[data-test=submit]').trigger('click')
    await flushPromises()
    // The age typed as the text "10" goes out as a number, and the region as the code and name of
    // the confirmed item. An id with a value would break this match.
    expect(addStuInfo).toHaveBeenCalledWith({
      name: '李小华',
      genderType: 'WOMAN',
      age: 10,
      grade: '四年级',
      areaCode: '4401',
      areaCodeName: '广州市',
      address: '体育西路1号',
    })
    expect(updateStuInfo).not.toHaveBeenCalled()
    expect(formOpen(page)).toBe(false)
    expect(page.findAll('[data-test=taker]')).toHaveLength(2)
  })

  it('edits with the id, and a later "新增" opens an empty form that adds', async () => {
    const page = await openPage()
    await openBubble(page, '修改')
    expect(formOpen(page)).toBe(true)
    expect(['name', 'age', 'grade', 'region', 'address-input'].map((f) => input(page, f).element.value)).toEqual([
      '王小明',
      '12',
      '六年级',
      '朝阳区',
      '花家地小区3号楼',
    ])
    await fillText(page, { grade: '初一' })
    await page.get('[data-test=submit]').trigger('click')
    await flushPromises()
    // The untouched region keeps the record's own code 110105, and the id 5 makes this an update.
    // Only the grade differs from the listed values.
    expect(updateStuInfo).toHaveBeenCalledWith({
      id: 5,
      name: '王小明',
      genderType: 'MAN',
      age: 12,
      grade: '初一',
      areaCode: '110105',
      areaCodeName: '朝阳区',
      address: '花家地小区3号楼',
    })
    expect(formOpen(page)).toBe(false)

    await page.get('[data-test=add]').trigger('click')
    // Opening the form to add must clear what the edit left behind, the id included; a kept id
    // would turn the next save into a second update.
    expect(['name', 'age', 'grade', 'region', 'address-input'].map((f) => input(page, f).element.value)).toEqual(['', '', '', '', ''])
    await page.get('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(addStuInfo).toHaveBeenCalledWith(expect.not.objectContaining({ id: expect.anything() }))
    // Still the one call from the edit above, so the second save went to the add request alone.
    expect(updateStuInfo).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['name', '请填写姓名'],
    ['age', '请输入年龄'],
    ['grade', '请输入年级'],
    ['address-input', '请输入详细地址'],
  ])('shows the message of %s once it is left empty', async (field, message) => {
    const page = await openPage()
    await page.get('[data-test=add]').trigger('click')
    // The field is filled and emptied again before the blur, so the message comes from leaving it
    // empty. The untouched fields must stay silent, hence exactly one message.
    await input(page, field).setValue('x1')
    await input(page, field).setValue('')
    await input(page, field).trigger('blur')
    await flushPromises()
    expect(fieldMessages(page)).toEqual([message])
  })

  it('sends the form as it is on "提交", and a refused save keeps it open with the messages in field order, the first told', async () => {
    // A refusal without a reason, so the texts expected below have to come from the form's own
    // checks.
    vi.mocked(addStuInfo).mockResolvedValue({ code: '400' })
    const page = await openPage()
    await page.get('[data-test=add]').trigger('click')
    await fillText(page, { grade: '四年级' })
    await page.get('[data-test=submit]').trigger('click')
    await flushPromises()
    // The request goes out even with empty fields: the page does not hold back an incomplete form,
    // and the messages appear after the refusal.
    expect(addStuInfo).toHaveBeenCalledWith(expect.objectContaining({ name: '', grade: '四年级', areaCode: '' }))
    expect(formOpen(page)).toBe(true)
    expect(fieldMessages(page)).toEqual(['请填写姓名', '请选择', '请输入年龄', '请输入详细地址'])
    // Comparing all calls proves a single toast: four fields complain, but only the first message
    // is told.
    expect(vi.mocked(toast).mock.calls).toEqual([['请填写姓名']])
  })

  it('says so when a save gets no reply, keeping the form open with its values', async () => {
    vi.mocked(addStuInfo).mockRejectedValue(new Error('offline'))
    const page = await openPage()
    await page.get('[data-test=add]').trigger('click')
    await fillText(page, { name: '李小华' })
    await page.get('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('保存失败：网络异常，请稍后再试')
    expect(formOpen(page)).toBe(true)
    expect(input(page, 'name').element.value).toBe('李小华')
  })

  // With every field filled, the reason comes from elsewhere: a missing region gets its own text
  // in place of the server's parameter message, otherwise the server's msg is told as it is, and
  // without one the plain 保存失败.
  it.each([
    ['no region chosen', { code: '400', msg: '请求参数有误：areaCode' }, false, '请选择地址'],
    ['a region the server does not take', { code: '400', msg: '请选择城市或区县' }, true, '请选择城市或区县'],
    ['the limit reached', { code: '409', msg: '最多添加20位上课人' }, true, '最多添加20位上课人'],
    ['a refusal without a reason', { code: '500' }, true, '保存失败'],
  ] as const)('says why when the fields pass but the server refuses the save: %s', async (_case, reply, withRegion, said) => {
    vi.mocked(addStuInfo).mockResolvedValue(reply)
    const page = await openPage()
    await page.get('[data-test=add]').trigger('click')
    await fillText(page, { name: '李小华', age: '10', grade: '四年级', 'address-input': '体育西路1号' })
    await chooseGender(page, '女')
    if (withRegion) await chooseRegion(page)
    await page.get('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(formOpen(page)).toBe(true)
    expect(fieldMessages(page)).toEqual([])
    expect(toast).toHaveBeenCalledWith(said)
    expect(input(page, 'name').element.value).toBe('李小华')
  })

  it.each([
    ['cancel brings the form back with its values', false, '李小华'],
    ['confirm empties it', true, ''],
  ])('asks "是否放弃保存？" on leaving the form: %s', async (_case, answer, nameAfter) => {
    vi.mocked(confirm).mockResolvedValue(answer)
    const page = await openPage()
    await openBubble(page, '修改')
    await fillText(page, { name: '李小华' })
    await page.get('.van-popup__close-icon').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith({ message: '是否放弃保存？' })
    // The answer true means giving the edit up, so the form is closed exactly when the answer is
    // true.
    expect(formOpen(page)).toBe(!answer)
    expect(input(page, 'name').element.value).toBe(nameAfter)
    if (answer) {
      // The dropped id: saving now adds.
      await page.get('[data-test=add]').trigger('click')
      await page.get('[data-test=submit]').trigger('click')
      await flushPromises()
      expect(addStuInfo).toHaveBeenCalled()
      expect(updateStuInfo).not.toHaveBeenCalled()
    }
  })

  // Each row gives the reply, the toast arguments and the number of cards left. A reason from the
  // server is appended to the failure text, and an Error row stands for a request that got no
  // reply.
  it.each([
    ['success reloads the list and says so', ok(null), ['删除成功！', { icon: 'success' }], 0],
    ['any other reply says it failed and keeps the card', { code: '404' }, ['删除失败！', { icon: 'fail' }], 1],
    ['a refusal with a reason says it', { code: '404', msg: '上课人不存在' }, ['删除失败！上课人不存在', { icon: 'fail' }], 1],
    ['no reply says so and keeps the card', new Error('offline'), ['删除失败！网络异常，请稍后再试', { icon: 'fail' }], 1],
  ] as const)('deletes after "是否删除此条数据？": %s', async (_case, reply, toastArgs, cardsAfter) => {
    if (reply instanceof Error) vi.mocked(delStuInfo).mockRejectedValue(reply)
    else vi.mocked(delStuInfo).mockResolvedValue(reply)
    const page = await openPage()
    // Set once the card is listed: a reload would now empty the list. A card that remains in the
    // failing rows therefore shows that no reload took place.
    vi.mocked(getStuInfo).mockResolvedValue(page1([]))
    await openBubble(page, '删除')
    expect(confirm).toHaveBeenCalledWith({ message: '是否删除此条数据？' })
    expect(delStuInfo).toHaveBeenCalledWith(5)
    expect(toast).toHaveBeenCalledWith(...toastArgs)
    expect(page.findAll('[data-test=taker]')).toHaveLength(cardsAfter)
  })

  it('sends nothing when the delete question is cancelled', async () => {
    vi.mocked(confirm).mockResolvedValue(false)
    const page = await openPage()
    await openBubble(page, '删除')
    expect(delStuInfo).not.toHaveBeenCalled()
    expect(page.findAll('[data-test=taker]')).toHaveLength(1)
  })

  it('starts the picker from the located province and sends its district', async () => {
    vi.mocked(lookupCity).mockResolvedValue({ status: 'complete', info: 'OK', adcode: '440300', city: '深圳市' })
    const page = await openPage()
    // The first two requests are the provinces and the cities of the first one. The located adcode
    // 440300 then gives province 44, whose cities are fetched, followed by the districts of its
    // first city.
    expect(vi.mocked(getLocalData).mock.calls.map(([q]) => q.parentId)).toEqual([null, '44', '44', '4401'])
    await page.get('[data-test=add]').trigger('click')
    await page.get('[data-test=region]').trigger('click')
    const columns = page.findAll('[data-test=region-popup] .van-picker-column')
    // Only the province follows the location: the columns start at 广州市, not at the located 深圳市, so
    // the district offered is 天河区 and 440106 is the code sent.
    expect(columns.map((c) => c.findAll('.van-picker-column__item').map((i) => i.text()))).toEqual([['广州市', '深圳市'], ['天河区']])
    await page.get('[data-test=region-popup] .van-picker__confirm').trigger('click')
    await page.get('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(addStuInfo).toHaveBeenCalledWith(expect.objectContaining({ areaCode: '440106', areaCodeName: '天河区' }))
  })
})
