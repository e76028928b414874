/**
 * What the web build's service worker tells an open window: a pushed alarm to show as its banner,
 * a tapped notification's alarm to open. Nothing in the phone shell, which has no such worker.
 */
import { isNativePlatform } from './system'

/** A message the service worker sends a window of the app (a pushed alarm, a tapped notification). */
export type AppWorkerMessage = { type: 'kestrava-pushed'; message: { alarmId: string; title: string; body: string; image: string; at: string; muteToken: string } } | { type: 'kestrava-open'; alarmId: string }

/** Hands each message of the service worker to `take` (the web build only). */
export function listenToAppWorker(take: (m: AppWorkerMessage) => void): void {
  if (isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const m = e.data as { type?: unknown; alarmId?: unknown; message?: { alarmId?: unknown } } | null
    if (m?.type === 'kestrava-open' && typeof m.alarmId === 'string') take({ type: 'kestrava-open', alarmId: m.alarmId })
    else if (m?.type === 'kestrava-pushed' && typeof m.message?.alarmId === 'string') take(m as AppWorkerMessage)
  })
}
