/** The app-wide event channel. Screens use the EventBus in utils/eventBus.ts. */
import mitt from 'mitt'

export type AppEvents = {
  recipientAdd: undefined
  sendRuleAdd: undefined
}

export type AppEventName = keyof AppEvents

export const eventChannel = mitt<AppEvents>()
