import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { checkRealPeople, getAuthenticationInfo } from '@/api/personal'
import { mountPage, resetPages } from '@/platform/testing'
import { openWindow } from '@/platform/window'
import CentrePage from './index.vue'

vi.mock('@/api/personal', () => ({ checkRealPeople: vi.fn(), getAuthenticationInfo: vi.fn() }))
vi.mock('@/platform/window', () => ({ openWindow: vi.fn(), closeWindow: vi.fn() }))
vi.mock('@/platform/faceVerify', () => ({ getMetaInfo: vi.fn(async () => '{"deviceType":"h5"}') }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))
const { toast } = await import('@/platform/ui')

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(getAuthenticationInfo).mockResolvedValue({ code: '1', data: { identity: null } as never })
})
afterEach(() => resetPages())

async function open(query: Record<string, string>) {
  const page = mountPage(CentrePage, { path: '/pages/me/components/user/index', query, below: ['/pages/me/index'] })
  await flushPromises()
  return page
}

const dialog = () => document.querySelector('[data-test="real-name-dialog"]') as HTMLElement | null
const dialogShown = () => dialog() !== null && dialog()!.style.display !== 'none'
const confirm = () => (dialog()!.querySelector('.van-dialog__confirm') as HTMLButtonElement).click()

describe('verification centre', () => {
  it.each([
    ['show=true', { show: 'true' }, true],
    ['show=false', { show: 'false' }, false],
    ['no show', {}, false],
    ['a show that is no JSON', { show: 'yes' }, false],
  ])('should open the dialog or the details view by %s', async (_case, query, dialogOpen) => {
    const page = await open(query)
    expect(dialogShown()).toBe(dialogOpen)
    expect(page.find('[data-test="details"]').exists()).toBe(!dialogOpen)
  })

  it('should open the dialog from the details view by its "去认证" badge', async () => {
    const page = await open({})
    await page.find('[data-test="to-verify"]').trigger('click')
    await flushPromises()
    expect(dialogShown()).toBe(true)
  })

  it('should send empty values too, open the flow on success, and keep the dialog open', async () => {
    vi.mocked(checkRealPeople).mockResolvedValue({ code: '400', msg: 'bad' })
    await open({ show: 'true' })
    confirm()
    await flushPromises()
    expect(checkRealPeople).toHaveBeenCalledWith({ certName: '', certNo: '', metaInfo: '{"deviceType":"h5"}' })
    expect(openWindow).not.toHaveBeenCalled()

    vi.mocked(checkRealPeople).mockResolvedValue({ code: '1', data: { certifyId: 'c1', certifyUrl: '/api/flow/c1' } })
    confirm()
    await flushPromises()
    expect(openWindow).toHaveBeenCalledExactlyOnceWith('/api/flow/c1')
    expect(dialogShown()).toBe(true)
  })

  it('should say why the server refused, and open no window', async () => {
    vi.mocked(checkRealPeople).mockResolvedValue({ code: '409', msg: '已完成实名认证' })
    await open({ show: 'true' })
    confirm()
    await flushPromises()
    expect(toast).toHaveBeenCalledExactlyOnceWith('已完成实名认证')
    expect(openWindow).not.toHaveBeenCalled()
    expect(dialogShown()).toBe(true)
  })

  it('should strip spaces while typing and show the messages under the fields', async () => {
    await open({ show: 'true' })
    const number = dialog()!.querySelector('[data-test="cert-no"] input') as HTMLInputElement
    number.value = '1101 0519 4913'
    number.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(number.value).toBe('11010519491' + '3')
    expect(dialog()!.textContent).toContain('证件号格式不正确')
  })

  it('should show the verified identity in the details view', async () => {
    vi.mocked(getAuthenticationInfo).mockResolvedValue({
      code: '1',
      data: {
        identity: {
          realName: '李明轩',
          genderTypeInfo: { name: 'MAN', value: '男' },
          region: '北京市海淀区',
          nationality: '中国大陆',
          certType: '身份证',
          certNoMasked: '110108********37',
          phoneMasked: '138****0002',
        },
      } as never,
    })
    const page = await open({ show: 'false' })
    expect(page.find('[data-test="detail-name"]').text()).toContain('李**')
    expect(page.find('[data-test="detail-cert-no"]').text()).toContain('110108********37')
    expect(page.find('[data-test="detail-phone"]').text()).toContain('138****0002')
    expect(page.find('[data-test="detail-address"]').text()).toContain('北京市海淀区')
  })
})
