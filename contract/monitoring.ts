/** Devices, points, alarms, the model library, notifications and the home tab's totals. */
import Type, { type Static } from 'typebox'
import { body, idValue, nameText, numericCode, pageQuery, pageResult, RecordIdValue, timeText } from './pieces'

/** A status or flag as it may arrive: a number, a numeric text, a boolean, or nothing. */
const StatusValue = Type.Union([Type.Number(), Type.String(), Type.Boolean(), Type.Null()])
/** A code as it may arrive: a number or a numeric text. */
const CodeValue = Type.Union([Type.Number(), Type.String()])

// devices and points

export const DeviceFilter = body({ deviceName: Type.Optional(nameText(100)) })
export const PointFilter = body({ channelName: Type.Optional(nameText(100)) })
export const DeviceListBody = pageQuery(DeviceFilter)
export const PointListBody = pageQuery(PointFilter)

/** One row of the device list. `status` set and non-zero means normal. */
export const DeviceRecord = Type.Object({
  id: RecordIdValue,
  deviceName: Type.Optional(Type.String()),
  deviceSn: Type.Optional(Type.String()),
  status: Type.Optional(StatusValue),
  /** "YYYY-MM-DD HH:mm:ss" */
  updatedTime: Type.Optional(Type.String()),
  createdTime: Type.Optional(Type.String()),
})

/** One row of the point list. */
export const PointRecord = Type.Object({
  id: RecordIdValue,
  deviceId: Type.Optional(RecordIdValue),
  channelName: Type.Optional(Type.String()),
  monitorId: Type.Optional(Type.String()),
  status: Type.Optional(StatusValue),
  updatedTime: Type.Optional(Type.String()),
  createdTime: Type.Optional(Type.String()),
})

// alarms

/** At most this many points named in one alarm list query. */
const ALARM_FILTER_POINTS_MAX = 200

export const AlarmFilter = body({
  type: Type.Optional(numericCode),
  reportTimeStart: Type.Optional(timeText),
  reportTimeEnd: Type.Optional(timeText),
  /** the points (their ids) whose alarms are listed; absent or empty for every point */
  channelIds: Type.Optional(Type.Array(idValue, { maxItems: ALARM_FILTER_POINTS_MAX })),
})
export const AlarmListBody = pageQuery(AlarmFilter)

/** The analysis record of an alarm. */
export const AlarmBehaviour = Type.Object({
  /** identifier of the analysis model, matched against `ModelLibraryEntry.algoModel` */
  algoModel: Type.Optional(Type.String()),
  /** address of the alarm picture */
  imagePath: Type.Optional(Type.String()),
  captureTime: Type.Optional(Type.String()),
  /** address of the alarm video; empty, null or absent when there is none */
  videoUrl: Type.Optional(Type.Union([Type.String(), Type.Null()])),
})

/** One alarm, as the list and detail replies give it. Codes and flags may arrive as numeric texts. */
export const AlarmRecord = Type.Object({
  id: Type.Optional(RecordIdValue),
  /** an alarm type code (see the alarm type table) */
  type: Type.Optional(CodeValue),
  /** 1 when the alarm has a result; any other value means none */
  hasResult: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  status: Type.Optional(CodeValue),
  /** "YYYY-MM-DD HH:mm:ss", shown as sent */
  reportTime: Type.Optional(Type.String()),
  deviceName: Type.Optional(Type.String()),
  deviceSn: Type.Optional(Type.String()),
  /** the point's name */
  channelName: Type.Optional(Type.String()),
  behaviour: Type.Optional(Type.Union([AlarmBehaviour, Type.Null()])),
})

// the model library

/** Who a template's text is meant for: the rule's recipients or the person a comparison recognised. */
export const MessageTemplateKind = Type.Union([Type.Literal('RECEIVER'), Type.Literal('IDENTIFY_OBJECT')])

/** One text template of a model. */
export const MessageTemplate = Type.Object({
  id: RecordIdValue,
  name: Type.String(),
  /** a sample text of the message */
  example: Type.String(),
  receiverType: MessageTemplateKind,
})

/** One analysis model of the service's model library. */
export const ModelLibraryEntry = Type.Object({
  id: RecordIdValue,
  /** the model identifier that alarms carry in `behaviour.algoModel` */
  algoModel: Type.String(),
  /** display name */
  name: Type.String(),
  /** the alarm type code of the model's alarms; services may send none */
  alarmType: Type.Optional(CodeValue),
  createdTime: Type.Optional(Type.String()),
  template: Type.Optional(Type.Union([Type.Array(MessageTemplate), Type.Null()])),
})

const ModelFilter = body({ name: Type.Optional(nameText(100)), algoModel: Type.Optional(nameText(100)) })
export const ModelListBody = pageQuery(ModelFilter)

// notifications

/** Category codes as the list filter sends them: system, alarm, device, point. */
export const MessageCategoryCode = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')])
export const MessageFilter = body({ type: Type.Optional(numericCode) })
export const MessageListBody = pageQuery(MessageFilter)

/** One row of the notification list. */
export const NotificationMessage = Type.Object({
  id: RecordIdValue,
  /** category code; replies may carry it as a number, and codes beyond 0–3 occur */
  type: Type.Optional(CodeValue),
  /** labelled lines separated by line feeds */
  message: Type.Optional(Type.String()),
  createdTime: Type.Optional(Type.String()),
  /** picked out of `message` by the screen, or as the service sent them */
  location: Type.Optional(Type.String()),
  behavior: Type.Optional(Type.String()),
  time: Type.Optional(Type.String()),
})

// the home tab

/** A count as it may arrive: a number, a numeric text, or missing. */
const Count = Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()]))

export const DeviceStatistics = Type.Object({ totalDevices: Count, onlineDevices: Count, offlineDevices: Count })

/** The five statistics records of the home tab. */
export const DashboardSummary = Type.Object({
  alarmStatistics: Type.Optional(Type.Object({ totalAlarms: Count })),
  channelStatistics: Type.Optional(Type.Object({ totalChannels: Count, onlineChannels: Count })),
  deviceStatistics: Type.Optional(DeviceStatistics),
  receiverStatistics: Type.Optional(Type.Object({ totalReceivers: Count })),
  smsStatistics: Type.Optional(Type.Object({ totalSms: Count })),
})

export const DevicePage = pageResult(DeviceRecord)
export const PointPage = pageResult(PointRecord)
export const AlarmPage = pageResult(AlarmRecord)
export const ModelPage = pageResult(ModelLibraryEntry)
export const MessagePage = pageResult(NotificationMessage)

export type DeviceFilter = Static<typeof DeviceFilter>
export type PointFilter = Static<typeof PointFilter>
export type AlarmFilter = Static<typeof AlarmFilter>
type ModelFilter = Static<typeof ModelFilter>
export type MessageFilter = Static<typeof MessageFilter>
export type DeviceRecord = Static<typeof DeviceRecord>
export type PointRecord = Static<typeof PointRecord>
export type AlarmBehaviour = Static<typeof AlarmBehaviour>
export type AlarmRecord = Static<typeof AlarmRecord>
export type MessageTemplateKind = Static<typeof MessageTemplateKind>
export type MessageTemplate = Static<typeof MessageTemplate>
export type ModelLibraryEntry = Static<typeof ModelLibraryEntry>
export type MessageCategoryCode = Static<typeof MessageCategoryCode>
export type NotificationMessage = Static<typeof NotificationMessage>
export type DeviceStatistics = Static<typeof DeviceStatistics>
export type DashboardSummary = Static<typeof DashboardSummary>
export type DeviceListBody = Static<typeof DeviceListBody>
export type PointListBody = Static<typeof PointListBody>
export type AlarmListBody = Static<typeof AlarmListBody>
export type ModelListBody = Static<typeof ModelListBody>
export type MessageListBody = Static<typeof MessageListBody>

// reports from outside (a device, a script) through an account's report address

/** The largest picture a report may carry, in bytes (before base64). */
export const REPORT_PICTURE_MAX_BYTES = 2 * 1024 * 1024

/** The body of a report to `ALARM_REPORT_PREFIX` + the account's key. */
export const AlarmReportBody = body({
  /** the name of one of the account's points */
  channelName: Type.String({ minLength: 1, maxLength: 64 }),
  /** a model of the account's model library (`ModelLibraryEntry.algoModel`) */
  algoModel: Type.String({ minLength: 1, maxLength: 64 }),
  /** an alarm type code (see the alarm type table) */
  type: numericCode,
  /** a PNG or JPEG picture of at most REPORT_PICTURE_MAX_BYTES, as plain base64 */
  picture: Type.Optional(Type.String({ maxLength: Math.ceil(REPORT_PICTURE_MAX_BYTES / 3) * 4, pattern: '^[A-Za-z0-9+/]*={0,2}$' })),
})
export const AlarmReportParams = Type.Object({ key: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) })
/** `content` of a report taken: the new alarm's id. */
export const AlarmReported = Type.Object({ id: Type.Number() })
export type AlarmReportBody = Static<typeof AlarmReportBody>
