/**
 * The EventBus: app-wide named events without payload, on one in-memory channel. A screen
 * subscribes while it is open; the subscription ends when the screen closes (its component
 * unmounts).
 */
import mitt from 'mitt'
import { getCurrentInstance, onUnmounted } from 'vue'

export type AppEvents = {
  recipientAdd: undefined
  sendRuleAdd: undefined
}

export type AppEventName = keyof AppEvents

export const eventChannel = mitt<AppEvents>()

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
