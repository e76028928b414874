/**
 * The live check's one face: what start-up, the tab bar and the list screens ask of it. The
 * checker (`checker.ts`), its view state (`view.ts`), what asks for attention (`attention.ts`)
 * and the app's one instance (`live.ts`) stay inside; `state.ts` is the reactive state alone, for
 * the start-up code that must not carry the checker; the two pieces it draws are
 * `AlarmBanner.vue` (over every screen) and `NewsChip.vue` (over a list).
 */
export { checkNow, startLiveCheck, liveNews, watchAlarmPages, watchMessagePages } from './live'
export { alarmChipText, messageChipText, whenAndWhere } from './view'
