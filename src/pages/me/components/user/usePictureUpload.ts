// One picture slot of a credential form: the uploader's file list, the upload of a picked picture
// and the id the submission names it by. A picture already on the server is fetched with the token.
import { onBeforeUnmount, ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { getUploadedPicture, uploadPicture } from '@/api/personal'
import { toast } from '@/platform/ui'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

export function usePictureUpload() {
  const files = ref<UploaderFileListItem[]>([])
  const pictureId = ref<number | null>(null)
  let objectUrl: string | undefined

  function forgetObjectUrl(): void {
    if (objectUrl) URL.revokeObjectURL(objectUrl)
    objectUrl = undefined
  }

  async function onRead(item: UploaderFileListItem | UploaderFileListItem[]): Promise<void> {
    const picked = Array.isArray(item) ? item[0] : item
    if (!picked?.file) return
    pictureId.value = null
    picked.status = 'uploading'
    picked.message = '上传中...'
    try {
      const reply = await uploadPicture(picked.file, picked.file.name)
      if (reply.code === '1' && reply.data) {
        pictureId.value = reply.data.id
        picked.status = 'done'
        picked.message = ''
        return
      }
      // The server's reason (not a picture it takes, too large, too many today) beats a bare failure mark.
      if (reply.msg) toast(reply.msg)
    } catch {
      // No reply: marked as failed below.
    }
    picked.status = 'failed'
    picked.message = '上传失败'
  }

  function onDelete(): void {
    pictureId.value = null
    forgetObjectUrl()
  }

  /** Shows a picture the tutor sent earlier; it stays the one the form names until replaced. */
  async function showExisting(id: number): Promise<void> {
    try {
      const blob = await getUploadedPicture(id)
      forgetObjectUrl()
      objectUrl = URL.createObjectURL(blob)
      files.value = [{ url: objectUrl, isImage: true }]
      pictureId.value = id
    } catch {
      // Not shown; the tutor may upload again.
    }
  }

  onBeforeUnmount(forgetObjectUrl)

  return { files, pictureId, onRead, onDelete, showExisting }
}
