/**
 * Media permissions of the phone shell: the camera, and the album (storage). The web has no
 * such prompt of its own here; the file input asks what it needs.
 */
import { inShell } from './shell'

export type MediaPermission = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE'

interface PermissionGate {
  /** Whether the system will ask the user (so a notice should explain why). */
  needsPrompt(id: MediaPermission): Promise<boolean>
  /** Asks the system; true when granted. */
  request(id: MediaPermission): Promise<boolean>
}

const pluginName = (id: MediaPermission): 'camera' | 'photos' => (id === 'CAMERA' ? 'camera' : 'photos')
const granted = (state: string | undefined): boolean => state === 'granted' || state === 'limited'

const defaultGate: PermissionGate = {
  async needsPrompt(id) {
    if (!inShell()) return false
    const { Camera } = await import('@capacitor/camera')
    const status = await Camera.checkPermissions()
    return !granted(status[pluginName(id)])
  },
  async request(id) {
    if (!inShell()) return true
    const { Camera } = await import('@capacitor/camera')
    const status = await Camera.checkPermissions()
    if (granted(status[pluginName(id)])) return true
    const asked = await Camera.requestPermissions({ permissions: [pluginName(id)] })
    return granted(asked[pluginName(id)])
  },
}

const gate: PermissionGate = defaultGate

export const permissionNeedsPrompt = (id: MediaPermission): Promise<boolean> => gate.needsPrompt(id)
export const requestPermission = (id: MediaPermission): Promise<boolean> => gate.request(id)
