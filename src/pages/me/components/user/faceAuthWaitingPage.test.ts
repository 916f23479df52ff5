/*
 * Opens the page that a face scan returns to and checks how it handles the response in its query.
 * The page takes the certify id out of that JSON, reports it through authCallback, and closes the
 * window if the reply's data is truthy. API and window functions are mocks, so the tests judge by
 * their calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { authCallback } from '@/api/personal'
import { mountPage, resetPages } from '@/platform/testing'
import { closeWindow } from '@/platform/window'
import FaceAuthWaitingPage from './faceAuthWaitingPage.vue'

vi.mock('@/api/personal', () => ({ authCallback: vi.fn() }))
vi.mock('@/platform/window', () => ({ closeWindow: vi.fn(), openWindow: vi.fn() }))

beforeEach(() => vi.clearAllMocks())
afterEach(() => resetPages())

/**
 * Leaves the response key out entirely when no argument is given, which differs from passing an
 * empty one.
 */
async function open(response?: string) {
  const page = mountPage(FaceAuthWaitingPage, {
    path: '/pages/me/components/user/faceAuthWaitingPage',
    query: response === undefined ? {} : { response },
  })
  await flushPromises()
  return page
}

const response = (certifyId: unknown) => JSON.stringify({ extInfo: { certifyId } })

describe('face-scan return page', () => {
  it('should show the waiting screen with its texts', async () => {
    // Data of false keeps the window open, so the waiting texts remain to be read.
    vi.mocked(authCallback).mockResolvedValue({ code: '1', data: false })
    const page = await open(response('c1'))
    expect(page.find('.van-nav-bar__title').text()).toBe('人脸识别')
    expect(page.find('[data-test="status-text"]').text()).toBe('正在处理,请稍后!')
    expect(page.find('[data-test="detail-text"]').text()).toBe('人脸扫描已完成,数据正在上传')
  })

  // Only data decides, not the code: true under code 500 still closes the window, while 0 or
  // absent data under other codes does not.
  it.each([
    ['true', { code: '1', data: true }, true],
    ['true under another code', { code: '500', data: true }, true],
    ['false', { code: '1', data: false }, false],
    ['zero', { code: '1', data: 0 }, false],
    ['absent', { code: '404', msg: '认证记录不存在' }, false],
  ])('should report the id and close the window only when data counts as true (%s)', async (_case, reply, closes) => {
    // The cast admits replies that do not fit the declared type, such as data of 0.
    vi.mocked(authCallback).mockResolvedValue(reply as never)
    await open(response('cert-1'))
    expect(authCallback).toHaveBeenCalledExactlyOnceWith('cert-1')
    expect(vi.mocked(closeWindow).mock.calls.length).toBe(closes ? 1 : 0)
  })

  // The cases fail at successive steps: no text, text that does not parse, an id outside extInfo,
  // and extInfo without an id. An id at the top level is deliberately not accepted in its place.
  it.each([
    ['missing', undefined],
    ['not JSON', '{extInfo'],
    ['without extInfo', '{"certifyId":"c1"}'],
    ['without an id', '{"extInfo":{}}'],
  ])('should stop before any call when the response is %s', async (_case, value) => {
    await open(value)
    expect(authCallback).not.toHaveBeenCalled()
    expect(closeWindow).not.toHaveBeenCalled()
  })

  it('should report once, not again on a later show', async () => {
    vi.mocked(authCallback).mockResolvedValue({ code: '1', data: false })
    const page = await open(response('c2'))
    // Hiding and showing runs the page's show handling again without a new mount, so a report tied
    // to each show would be counted twice.
    await page.hide()
    await page.show()
    expect(authCallback).toHaveBeenCalledTimes(1)
  })
})
