import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { uploadPicture } from '@/api/personal'
import { toast } from '@/platform/ui'
import { usePictureUpload } from './usePictureUpload'

vi.mock('@/api/personal', () => ({ uploadPicture: vi.fn(), getUploadedPicture: vi.fn() }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

function slot() {
  let upload!: ReturnType<typeof usePictureUpload>
  mount(defineComponent({ setup: () => ((upload = usePictureUpload()), () => null) }))
  return upload
}

describe('credential picture upload', () => {
  it.each([
    ['a picture', { code: '1', data: { id: 7 } }, 'done', 7, undefined],
    ['another type', { code: '400', msg: '只能上传JPEG、PNG或WebP图片' }, 'failed', null, '只能上传JPEG、PNG或WebP图片'],
    ['a refusal without a reason', { code: '500' }, 'failed', null, undefined],
  ])('marks %s and tells the server reason of a refusal', async (_case, reply, status, id, told) => {
    vi.mocked(toast).mockClear()
    vi.mocked(uploadPicture).mockResolvedValue(reply)
    const upload = slot()
    const item: UploaderFileListItem = { file: new File([new Uint8Array([1])], 'card.jpg') }
    await upload.onRead(item)
    expect(item.status).toBe(status)
    expect(upload.pictureId.value).toBe(id)
    if (told) expect(toast).toHaveBeenCalledExactlyOnceWith(told)
    else expect(toast).not.toHaveBeenCalled()
  })
})
