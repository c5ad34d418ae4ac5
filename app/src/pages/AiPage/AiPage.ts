/**
 * The cloud photo page "生活物理": the camera opens at once; "确认" uploads the picture to
 * cloud storage, records it in the learner's "a-user-uploadimg" collection and opens the
 * analysis with the file id; "重拍一张" takes another one, removing the last upload first.
 */
import { ref } from 'vue'
import type { UserUploadImgDoc } from '@tessarune/contract'
import { addCloudDocument, callCloudFunction, cloudFailureText } from '@/common/cloud/calls'
import { toast } from '@/common/lib/request/call'
import { useTessaStore } from '@/common/store/tessaStore'
import { usePlatform, type PickedFile } from '@/platform'
import { nav } from '@/router/navigation'
import { onLoad } from '@/router/lifecycle'
import { readPictureExtension } from '@/pages/photo/objectKey'

export const UPLOADS_COLLECTION = 'a-user-uploadimg'
export const ANALYSIS_ROUTE = '/pages/AiPage/contentDetail'

/** "userUploadImages/" + the time in ms + "-" + 6 base-36 characters + "." + the extension. */
export function cloudPath(extension: string, now: number, random = Math.random): string {
  let tail = ''
  while (tail.length < 6) tail += random().toString(36).slice(2)
  return `userUploadImages/${now}-${tail.slice(0, 6)}.${extension}`
}

/** The cloud account id: the cloud client's own record, else the one the sign-in left. */
function cloudUserId(): string {
  const { storage } = usePlatform()
  const record = storage.get<{ _id?: unknown }>('uni-id-pages-userInfo')
  // An empty or non-string _id falls through to the store instead of being recorded as the owner.
  if (record && typeof record === 'object' && typeof record._id === 'string' && record._id) return record._id
  const store = useTessaStore()
  if (store.userId) return store.userId
  // The register info may be an object or JSON text. Text that does not parse becomes null and
  // ends as an empty id, so a damaged record does not stop the upload flow.
  let info: unknown = store.getRegisterInfo()
  if (typeof info === 'string' && info) {
    try {
      info = JSON.parse(info)
    } catch {
      info = null
    }
  }
  const id = info && typeof info === 'object' ? (info as { userId?: unknown }).userId : undefined
  // A numeric id is turned into text, 42 into "42", and 0 is kept as "0" because just null and
  // undefined count as missing.
  return id === undefined || id === null ? '' : String(id)
}

export function useAiPage() {
  const platform = usePlatform()
  const picked = ref<PickedFile | null>(null)
  const uploading = ref(false)
  /** the file id of the last successful upload */
  let lastFileID = ''

  async function takePicture(): Promise<void> {
    try {
      picked.value = await platform.device.pickImage('camera')
    } catch (error) {
      console.debug('[AiPage] no picture:', cloudFailureText(error, ''))
    }
  }

  async function confirm(): Promise<void> {
    const file = picked.value
    if (!file || uploading.value) return
    uploading.value = true
    platform.ui.showLoading('上传中...')
    let fileID = ''
    // the picture's real type, as the path it is kept under and the document both say
    let extname = ''
    try {
      extname = await readPictureExtension(file)
      const result = await platform.cloud.uploadFile(file, cloudPath(extname, Date.now()))
      if (result.success !== true || !result.fileID) throw new Error('上传失败')
      fileID = result.fileID
    } catch (error) {
      console.debug('[AiPage] upload failed:', cloudFailureText(error, ''))
      platform.ui.hideLoading()
      uploading.value = false
      return toast('上传失败')
    }
    platform.ui.hideLoading()
    lastFileID = fileID
    toast('上传成功')
    const doc: UserUploadImgDoc = {
      userId: cloudUserId(),
      output1: '',
      output2: [{ title: '', point: '', example: '', guide: '' }],
      coverUrl: fileID,
      coverUrlObj: { name: file.name, extname, url: fileID, fileID },
    }
    try {
      await addCloudDocument(UPLOADS_COLLECTION, doc)
      toast('创建成功-正在整理')
      nav.push(ANALYSIS_ROUTE, { item: fileID })
    } catch (error) {
      toast(cloudFailureText(error, '创建失败'))
    } finally {
      uploading.value = false
    }
  }

  async function retake(): Promise<void> {
    if (!picked.value) return takePicture()
    try {
      await callCloudFunction('a_del_img_user_upload', { fileID: lastFileID || null })
    } catch (error) {
      console.debug('[AiPage] delete failed:', cloudFailureText(error, ''))
      return toast('删除失败')
    }
    lastFileID = ''
    picked.value = null
    await takePicture()
  }

  onLoad(() => void takePicture())

  return { picked, uploading, confirm, retake }
}
