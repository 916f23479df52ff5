/*
 * Runs the download against mocked request, file-saving and UI modules, so no network or device is
 * touched. The first table follows a good reply through to saveFile, the second follows two
 * failures through to the toast. Both check the returned boolean and that the loading indicator is
 * hidden again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadSignInSheet } from './downloadSignInSheet'

vi.mock('@/api/personal', () => ({ getSignInSheet: vi.fn() }))
vi.mock('@/platform/download', () => ({ saveFile: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const { getSignInSheet } = await import('@/api/personal')
const { saveFile } = await import('@/platform/download')
const { toast, showLoading, hideLoading } = await import('@/platform/ui')

const blob = new Blob(['<!doctype html>'], { type: 'text/html' })

beforeEach(() => {
  // Forgets the calls of earlier cases; otherwise the not.toHaveBeenCalled checks would count
  // them.
  vi.clearAllMocks()
})

describe('downloading the sign-in sheet', () => {
  it.each([
    ['the name the server suggests', 'sign-in-sheet-10000007.html', 'sign-in-sheet-10000007.html'],
    ['a name of its own when the server gives none', null, 'sign-in-sheet-10000007.html'],
  ])('should save the file under %s', async (_, fileName, saved) => {
    vi.mocked(getSignInSheet).mockResolvedValue({ code: '1', data: { blob, fileName } })
    expect(await downloadSignInSheet(7, '10000007')).toBe(true)
    expect(getSignInSheet).toHaveBeenCalledWith(7)
    expect(saveFile).toHaveBeenCalledWith(blob, saved)
    expect(showLoading).toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    {
      step: 'the server refuses',
      // A refusal resolves with a code other than '1', while a lost reply rejects and lands in the
      // catch branch, where no server reason exists.
      arrange: () => vi.mocked(getSignInSheet).mockResolvedValue({ code: '404', msg: '订单不存在' }),
      text: '下载签到簿失败：订单不存在',
    },
    {
      step: 'no reply comes',
      arrange: () => vi.mocked(getSignInSheet).mockRejectedValue(new Error('offline')),
      text: '下载签到簿失败：网络异常，请稍后再试',
    },
  ])('should save nothing and say so when $step', async ({ arrange, text }) => {
    arrange()
    expect(await downloadSignInSheet(7, '10000007')).toBe(false)
    expect(saveFile).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith(text)
  })
})
