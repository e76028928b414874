/**
 * The EventBus: app-wide named events without payload. A screen subscribes while it is open;
 * the subscription ends when the screen closes (its component unmounts).
 */
import { getCurrentInstance, onUnmounted } from 'vue'
import { eventChannel, type AppEventName } from '../platform/events'

export function emitEvent(name: AppEventName): void {
  eventChannel.emit(name)
}

/** Subscribes for the lifetime of the calling screen; returns the unsubscribe function. */
export function useEventBus(name: AppEventName, handler: () => void): () => void {
  const listener = (): void => handler()
  eventChannel.on(name, listener)
  const off = (): void => eventChannel.off(name, listener)
  if (getCurrentInstance()) onUnmounted(off)
  return off
}
