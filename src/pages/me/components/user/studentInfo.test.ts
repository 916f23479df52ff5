import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getLocalData } from '@/api/market'
import {
  getAuthenticationInfo,
  getCredentialOptions,
  getUploadedPicture,
  submitAward,
  submitContacts,
  submitScore,
  submitStudentStatus,
} from '@/api/personal'
import { mountPage, resetPages } from '@/platform/testing'
import { confirm, toast } from '@/platform/ui'
import StudentInfo from './studentInfo.vue'

vi.mock('@/api/market', () => ({ getLocalData: vi.fn() }))
vi.mock('@/api/personal', () => ({
  getAuthenticationInfo: vi.fn(),
  getCredentialOptions: vi.fn(),
  getUploadedPicture: vi.fn(),
  uploadPicture: vi.fn(),
  submitContacts: vi.fn(),
  submitStudentStatus: vi.fn(),
  submitScore: vi.fn(),
  submitAward: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), confirm: vi.fn() }))

const approvedBasic = {
  approval: true,
  state: 'APPROVED',
  pictureId: 1,
  university: '北京大学',
  major: '数学科学学院',
  entryYear: 2025,
  grade: '大二',
}
const approvedScore = {
  approval: true,
  state: 'APPROVED',
  pictureId: 2,
  category: 'gk',
  provinceCode: '11',
  provinceName: '北京市',
  score: 689,
  examNo: '2211010203',
}
const info = {
  basicAuth: approvedBasic,
  highSchoolGraduationAchievementAuth: approvedScore,
  awardAuth: [],
  emergencyMobile: '',
  contactInfo: { tel1: '', tel2: '' },
  identity: { realName: '李明轩', certNoMasked: '110108********37' },
  remaining: { basic: 3, score: 2, award: 3 },
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(getCredentialOptions).mockResolvedValue({ code: '1', data: { universities: [], entryYears: [], grades: [] } })
  vi.mocked(getLocalData).mockResolvedValue({ code: '1', data: [] })
  vi.mocked(getUploadedPicture).mockResolvedValue(new Blob([new Uint8Array([1])], { type: 'image/png' }))
})
afterEach(() => resetPages())

async function open() {
  const page = mountPage(StudentInfo, { path: '/pages/me/components/user/studentInfo', below: ['/pages/me/index'] })
  await flushPromises()
  return page
}

const badgeAlts = (page: Awaited<ReturnType<typeof open>>) =>
  ['basic', 'score', 'award'].map((s) => page.find(`[data-test="section-${s}"] [data-test="badge"]`).attributes('alt'))

describe('student information page', () => {
  it('should set the badges from the reply whatever its code, with the name, masked number and count', async () => {
    vi.mocked(getAuthenticationInfo).mockResolvedValue({ code: '500', data: info } as never)
    const page = await open()
    expect(getAuthenticationInfo).toHaveBeenCalledTimes(1)
    expect(badgeAlts(page)).toEqual(['已认证', '已认证', '未认证'])
    expect(page.find('[data-test="top-badge"]').attributes('alt')).toBe('未认证')
    expect(page.find('[data-test="real-name"]').text()).toBe('李明轩')
    expect(page.find('[data-test="masked-id"]').text()).toBe('11***************7')
    expect(page.find('[data-test="remaining"]').text()).toBe('剩余2次')
    expect(getUploadedPicture).toHaveBeenCalledWith(1)
    expect(getUploadedPicture).toHaveBeenCalledWith(2)
  })

  it('should show every badge not verified when the call fails', async () => {
    vi.mocked(getAuthenticationInfo).mockRejectedValue(new Error('offline'))
    const page = await open()
    expect(badgeAlts(page)).toEqual(['未认证', '未认证', '未认证'])
    expect(page.find('[data-test="remaining"]').text()).toBe('剩余3次')
  })

  it('should check the contacts before sending them, and say how it went', async () => {
    vi.mocked(getAuthenticationInfo).mockResolvedValue({ code: '1', data: info } as never)
    vi.mocked(submitContacts).mockResolvedValue({ code: '1', data: null })
    const page = await open()
    await page.find('[data-test="submit-contacts"]').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请填写紧急联系人1')
    expect(submitContacts).not.toHaveBeenCalled()

    await page.find('[data-test="tel1"] input').setValue('139 1234 5678')
    await page.find('[data-test="tel2"] input').setValue('13687654321')
    await page.find('[data-test="submit-contacts"]').trigger('click')
    await flushPromises()
    expect(submitContacts).toHaveBeenCalledExactlyOnceWith({ tel1: '13912345678', tel2: '13687654321' })
    expect(toast).toHaveBeenLastCalledWith('提交成功')
  })

  it.each([
    ['the role', { code: '403', msg: '当前身份无权操作' }, '当前身份无权操作'],
    ['a busy server', { code: '503', msg: '服务器繁忙，请稍后再试' }, '服务器繁忙，请稍后再试'],
    ['a refusal without a reason', { code: '400' }, '提交失败'],
  ])('should say why the server refused the contacts (%s)', async (_case, reply, text) => {
    vi.mocked(getAuthenticationInfo).mockResolvedValue({ code: '1', data: info } as never)
    vi.mocked(submitContacts).mockResolvedValue(reply)
    const page = await open()
    await page.find('[data-test="tel1"] input').setValue('13912345678')
    await page.find('[data-test="tel2"] input').setValue('13687654321')
    await page.find('[data-test="submit-contacts"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith(text)
  })

  it('should refuse an award without its proof', async () => {
    vi.mocked(getAuthenticationInfo).mockResolvedValue({ code: '1', data: info } as never)
    const page = await open()
    await page.find('[data-test="award-name"]').setValue('全国大赛一等奖')
    await page.find('[data-test="submit-award"]').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请上传奖项证明')
    expect(submitAward).not.toHaveBeenCalled()
  })

  describe('an approved credential', () => {
    beforeEach(() => {
      vi.mocked(getAuthenticationInfo).mockResolvedValue({ code: '1', data: info } as never)
      vi.mocked(submitScore).mockResolvedValue({ code: '1', data: { id: 9 } })
    })

    it.each(['student', 'score'])(
      'should show the %s section as approved, with nothing to send until a change is chosen',
      async (which) => {
        const page = await open()
        const section = page.get(`[data-test="section-${which === 'student' ? 'basic' : 'score'}"]`)
        expect(section.get(`[data-test="approved-${which}"]`).text()).toContain('已通过认证')
        expect(section.find(`[data-test="submit-${which}"]`).exists()).toBe(false)
        expect(section.find('input[type="file"]').exists()).toBe(false)
        // Its values are shown, not offered for choosing.
        await section.get(which === 'student' ? '[data-test="choose-school"]' : '[data-test="choose-province"]').trigger('click')
        expect(page.find('[data-test="chooser"] .van-picker').exists()).toBe(false)
      },
    )

    it('should send nothing for an unchanged form, even after choosing to change it', async () => {
      const page = await open()
      await page.get('[data-test="change-student"]').trigger('click')
      expect(page.get('[data-test="choose-school"]').text()).toBe('北京大学/数学科学学院')
      await page.get('[data-test="submit-student"]').trigger('click')
      await flushPromises()
      expect(toast).toHaveBeenLastCalledWith('信息未修改，无需重新认证')
      expect(confirm).not.toHaveBeenCalled()
      expect(submitStudentStatus).not.toHaveBeenCalled()
    })

    it.each([
      [false, 0],
      [true, 1],
    ])('should ask before a changed form goes (confirmed: %s)', async (confirmed, sends) => {
      vi.mocked(confirm).mockResolvedValue(confirmed)
      const page = await open()
      await page.get('[data-test="change-score"]').trigger('click')
      await page.get('[data-test="exam-no"]').setValue('2211010299')
      await page.get('[data-test="submit-score"]').trigger('click')
      await flushPromises()
      expect(confirm).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ message: '重新认证将撤销已通过的认证，并消耗一次认证机会，是否继续？' }),
      )
      expect(submitScore).toHaveBeenCalledTimes(sends)
      if (sends) expect(submitScore).toHaveBeenCalledWith(expect.objectContaining({ examNo: '2211010299', provinceCode: '11', score: 689 }))
    })

    it('should put the approved values back when the change is cancelled', async () => {
      const page = await open()
      await page.get('[data-test="change-score"]').trigger('click')
      await page.get('[data-test="exam-no"]').setValue('99999')
      await page.get('[data-test="cancel-score"]').trigger('click')
      expect((page.get('[data-test="exam-no"]').element as HTMLInputElement).value).toBe('2211010203')
      expect(page.find('[data-test="approved-score"]').exists()).toBe(true)
      expect(submitScore).not.toHaveBeenCalled()
    })
  })
})
