/**
 * The app lock's one face: start-up with the lock on, the settings screen's switch and lock time.
 * The state machine (`machine.ts`), the controller with the lock screen (`controller.ts`,
 * `LockScreen.vue`) stay inside; start-up tells whether the lock is on without this folder
 * (`platform/appLock.ts`), so a phone without the lock loads none of it.
 */
export { disableLock, enableLock, lockAtStart, lockSupported, setLockDelay, type LockHooks } from './controller'
export { DEFAULT_LOCK_DELAY_MS, LOCK_DELAYS } from './machine'
