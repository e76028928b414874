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

export const SOURCE_ITEMS = ['拍照', '从相册选择'] as const
export const SUCCESS_TEXT = '修改头像成功'
export const SUCCESS_PICTURE = '/static/image/check-circle.png'
export const TROUBLE_TEXT = '系统问题请稍后再试...'
export const TROUBLE_PICTURE = '/static/image/info-circle.png'
export const WAIT_TEXT = '请稍候...'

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
  return { success: body.success, content: body.content, message: typeof body.message === 'string' ? body.message : '' }
}

/** The stored picture's address in a successful upload reply. */
export function uploadedFileUrl(reply: ResponseEnvelope<unknown>): string | undefined {
  const content = reply.content
  return isRecord(content) && typeof content.fileUrl === 'string' && content.fileUrl !== '' ? content.fileUrl : undefined
}

export function createAvatarFlow(deps: AvatarDeps) {
  const state = reactive<AvatarState>({ isUpload: false, isLoading: false, filePaths: '', imageUrl: '', permissionID: '', selectedSourceType: [] })
  let waiting = false

  function wait(on: boolean): void {
    if (on === waiting) return
    waiting = on
    if (on) showLoading(WAIT_TEXT)
    else hideLoading()
  }

  async function choose(sources: readonly ImageSource[]): Promise<void> {
    let chosen: ChosenImage
    try {
      chosen = await deps.chooseImage(sources)
    } catch (e) {
      if (e instanceof ChooserCancelled) {
        debugLog('no picture chosen')
        return
      }
      errorLog('选择图片失败:', e)
      showToast('选择图片失败')
      return
    }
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
    if (index === 0) {
      state.permissionID = 'CAMERA'
      state.selectedSourceType = ['camera']
    } else if (index === 1) {
      state.permissionID = 'WRITE_EXTERNAL_STORAGE'
      state.selectedSourceType = ['album']
    } else return
    if (!(await deps.askPermission(state.permissionID))) return
    await choose(state.selectedSourceType)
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

  async function record(fileUrl: string): Promise<void> {
    const res = await updateAvatarApi({ avatar: fileUrl })
    if (res.success !== true) {
      showFailure(res)
      return
    }
    deps.setAvatar(fileUrl)
    showIconToast(SUCCESS_TEXT, SUCCESS_PICTURE)
  }

  /** The cropping view's result. */
  async function onCropResult(result: CropResult): Promise<void> {
    if (!result.file) {
      debugLog('crop result without a file')
      return
    }
    if (state.isLoading) return
    wait(false)
    state.isUpload = false
    state.imageUrl = ''
    state.isLoading = true
    try {
      let reply: HttpResponse
      try {
        reply = await deps.upload(result.file)
      } catch (e) {
        errorLog('avatar upload failed', e)
        // a refused renewal has ended the session: the login screen says it all
        if (failureOf(e).kind !== 'session-ended') showIconToast(TROUBLE_TEXT, TROUBLE_PICTURE)
        return
      }
      const body = parseUploadReply(reply.data)
      if (!body) {
        errorLog('avatar upload: unreadable reply', reply.statusCode)
        showIconToast(TROUBLE_TEXT, TROUBLE_PICTURE)
        return
      }
      if (!body.success) {
        if (body.message !== '') showToast(body.message)
        return
      }
      const fileUrl = uploadedFileUrl(body)
      if (fileUrl === undefined) {
        errorLog('avatar upload: reply without an address')
        showIconToast(TROUBLE_TEXT, TROUBLE_PICTURE)
        return
      }
      await record(fileUrl)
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
