/**
 * The image chooser: one picture from the camera or the album. Phones use the Camera plugin;
 * the web uses a file input (a camera-only choice hints the camera through `capture`). The
 * result is an address the page can show and read (an object URL or the shell's web path).
 */
import { inShell } from './shell'

export type ImageSource = 'camera' | 'album'

export interface ChosenImage {
  /** an address an <img> can show */
  path: string
}

export class ChooserCancelled extends Error {
  constructor() {
    super('no picture chosen')
    this.name = 'ChooserCancelled'
  }
}

type ImageChooser = (sources: readonly ImageSource[]) => Promise<ChosenImage>

function webChooser(sources: readonly ImageSource[]): Promise<ChosenImage> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('data-image-chooser', '')
    const done = (): void => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (file) resolve({ path: URL.createObjectURL(file) })
      else reject(new ChooserCancelled())
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new ChooserCancelled())
    })
    document.body.appendChild(input)
    input.click()
  })
}

async function nativeChooser(sources: readonly ImageSource[]): Promise<ChosenImage> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  const source =
    sources.length === 1 ? (sources[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos) : CameraSource.Prompt
  const photo = await Camera.getPhoto({
    source,
    resultType: CameraResultType.Uri,
    quality: 90,
    promptLabelHeader: '选择图片',
    promptLabelPhoto: '从相册选择',
    promptLabelPicture: '拍照',
    promptLabelCancel: '取消',
  })
  if (!photo.webPath) throw new ChooserCancelled()
  return { path: photo.webPath }
}

const defaultChooser: ImageChooser = (sources) => (inShell() ? nativeChooser(sources) : webChooser(sources))

const chooser: ImageChooser = defaultChooser

/** Lets the user choose one picture from the given sources. */
export function chooseImage(sources: readonly ImageSource[]): Promise<ChosenImage> {
  return chooser(sources)
}
