/**
 * The avatar screen's flow: choose a source (an action sheet and a permission notice on
 * Android), choose a picture, crop it square, upload the cropped file straight to the service,
 * then record it as the account's avatar. The "上传中..." overlay goes whatever the outcome.
 */
import { reactive } from 'vue'
import { updateAvatarApi } from '../../../api/user'
import type { ResponseEnvelope } from '../../../api/types'
import { hideLoading, showIconToast, showLoading, showToast } from '../../../platform/feedback'
import type { HttpResponse } from '../../../platform/http'
import type { ChosenImage, ImageSource } from '../../../platform/imageChooser'
import { ChooserCancelled } from '../../../platform/imageChooser'
import { debugLog, errorLog } from '../../../platform/logger'
import type { MediaPermission } from '../../../platform/permission'
import { failureOf, showFailure } from '../../../api/request/failure'

const SOURCE_ITEMS = ['拍照', '从相册选择'] as const
export const SUCCESS_TEXT = '修改头像成功'
const SUCCESS_PICTURE = '/static/image/check-circle.png'
export const TROUBLE_TEXT = '系统问题请稍后再试...'
const TROUBLE_PICTURE = '/static/image/info-circle.png'
const WAIT_TEXT = '请稍候...'

/** What the cropping view hands back: the cropped picture as a file, or only as inline text. */
export interface CropResult {
  file?: Blob
  base64?: string
}

export interface AvatarDeps {
  osName: () => string
  /** the action sheet; the index of the tapped item, -1 when dismissed */
  actionSheet: (items: readonly string[]) => Promise<number>
  /** the permission notice: resolves true once granted, false when refused */
  askPermission: (id: MediaPermission) => Promise<boolean>
  chooseImage: (sources: readonly ImageSource[]) => Promise<ChosenImage>
  upload: (file: Blob) => Promise<HttpResponse>
  setAvatar: (url: string) => void
}

export interface AvatarState {
  isUpload: boolean
  isLoading: boolean
  filePaths: string
  imageUrl: string
  permissionID: MediaPermission | ''
  selectedSourceType: ImageSource[]
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The upload reply's body as an envelope, or undefined when it is none. */
export function parseUploadReply(data: unknown): ResponseEnvelope<unknown> | undefined {
  let body = data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body) as unknown
    } catch {
      return undefined
    }
  }
  if (!isRecord(body) || typeof body.success !== 'boolean') return undefined
  const message = typeof body.message === 'string' ? body.message : ''
  return body.success ? { success: true, content: body.content, message } : { success: false, content: null, message }
}

/** The stored picture's address in a successful upload reply. */
function uploadedFileUrl(reply: ResponseEnvelope<unknown>): string | undefined {
  if (!reply.success) return undefined
  const content = reply.content
  return isRecord(content) && typeof content.fileUrl === 'string' && content.fileUrl !== '' ? content.fileUrl : undefined
}

/** The "请稍候..." overlay, shown and hidden once each however often it is asked. */
function waitOverlay(): (on: boolean) => void {
  let waiting = false
  return (on) => {
    if (on === waiting) return
    waiting = on
    if (on) showLoading(WAIT_TEXT)
    else hideLoading()
  }
}

/** What an item of the Android source sheet asks for: its permission and its picture source. */
function sheetChoice(index: number): { permission: MediaPermission; sources: ImageSource[] } | undefined {
  if (index === 0) return { permission: 'CAMERA', sources: ['camera'] }
  if (index === 1) return { permission: 'WRITE_EXTERNAL_STORAGE', sources: ['album'] }
  return undefined
}

/** A picture from the chooser; undefined (after saying why, unless the user cancelled) when there is none. */
async function chooseFrom(chooseImage: AvatarDeps['chooseImage'], sources: readonly ImageSource[]): Promise<ChosenImage | undefined> {
  try {
    return await chooseImage(sources)
  } catch (e) {
    if (e instanceof ChooserCancelled) {
      debugLog('no picture chosen')
      return undefined
    }
    errorLog('选择图片失败:', e)
    showToast('选择图片失败')
    return undefined
  }
}

/** Sends the cropped file; the stored picture's address, or undefined once the failure is shown. */
async function uploadCropped(upload: AvatarDeps['upload'], file: Blob): Promise<string | undefined> {
  let reply: HttpResponse
  try {
    reply = await upload(file)
  } catch (e) {
    errorLog('avatar upload failed', e)
    // a refused renewal has ended the session: the login screen says it all
    if (failureOf(e).kind !== 'session-ended') showIconToast(TROUBLE_TEXT, TROUBLE_PICTURE)
    return undefined
  }
  const body = parseUploadReply(reply.data)
  if (!body) {
    errorLog('avatar upload: unreadable reply', reply.statusCode)
    showIconToast(TROUBLE_TEXT, TROUBLE_PICTURE)
    return undefined
  }
  if (!body.success) {
    if (body.message !== '') showToast(body.message)
    return undefined
  }
  const fileUrl = uploadedFileUrl(body)
  if (fileUrl === undefined) {
    errorLog('avatar upload: reply without an address')
    showIconToast(TROUBLE_TEXT, TROUBLE_PICTURE)
  }
  return fileUrl
}

/** Records an uploaded picture as the account's avatar. */
async function recordAvatar(setAvatar: AvatarDeps['setAvatar'], fileUrl: string): Promise<void> {
  const res = await updateAvatarApi({ avatar: fileUrl })
  if (res.success !== true) {
    showFailure(res)
    return
  }
  setAvatar(fileUrl)
  showIconToast(SUCCESS_TEXT, SUCCESS_PICTURE)
}

export function createAvatarFlow(deps: AvatarDeps) {
  const state = reactive<AvatarState>({ isUpload: false, isLoading: false, filePaths: '', imageUrl: '', permissionID: '', selectedSourceType: [] })
  const wait = waitOverlay()

  async function choose(sources: readonly ImageSource[]): Promise<void> {
    const chosen = await chooseFrom(deps.chooseImage, sources)
    if (!chosen) return
    state.filePaths = chosen.path
    state.imageUrl = ''
    state.isUpload = true
    wait(true)
  }

  /** The title-bar menu button. */
  async function tapMenu(): Promise<void> {
    if (state.isLoading) return
    if (deps.osName().toLowerCase() !== 'android') {
      await choose(['album', 'camera'])
      return
    }
    let index: number
    try {
      index = await deps.actionSheet(SOURCE_ITEMS)
    } catch (e) {
      errorLog('显示操作菜单失败:', e)
      return
    }
    const choice = sheetChoice(index)
    if (!choice) return
    state.permissionID = choice.permission
    state.selectedSourceType = choice.sources
    if (!(await deps.askPermission(choice.permission))) return
    await choose(choice.sources)
  }

  /** The cropping view is set up: hand it the chosen picture. */
  function onCropperReady(): void {
    state.imageUrl = state.filePaths
  }

  /** The cropping view shows the picture. */
  function onCropperShown(): void {
    wait(false)
  }

  /** The cropping view could not show the picture, or the user left it. */
  function closeCropper(): void {
    wait(false)
    state.isUpload = false
    state.imageUrl = ''
  }

  /** The cropping view's result. */
  async function onCropResult(result: CropResult): Promise<void> {
    if (!result.file) {
      debugLog('crop result without a file')
      return
    }
    if (state.isLoading) return
    closeCropper()
    state.isLoading = true
    try {
      const fileUrl = await uploadCropped(deps.upload, result.file)
      if (fileUrl !== undefined) await recordAvatar(deps.setAvatar, fileUrl)
    } catch (e) {
      errorLog('avatar update failed', e)
    } finally {
      state.isLoading = false
    }
  }

  function dispose(): void {
    wait(false)
  }

  return { state, tapMenu, onCropperReady, onCropperShown, closeCropper, onCropResult, dispose }
}
