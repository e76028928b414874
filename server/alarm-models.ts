/** The analysis models every account's library starts with, and the alarm types they raise. */

export interface ModelSpec {
  algo: string
  name: string
  behaviour: string
}

export const MODELS: ModelSpec[] = [
  { algo: 'fight_detect', name: '打架斗殴检测', behaviour: '打架斗殴' },
  { algo: 'helmet_detect', name: '未佩戴安全帽检测', behaviour: '未佩戴安全帽' },
  { algo: 'smoke_fire_detect', name: '烟雾火焰检测', behaviour: '烟雾火焰' },
  { algo: 'area_intrusion', name: '区域入侵检测', behaviour: '区域入侵' },
  { algo: 'face_capture', name: '人脸抓拍', behaviour: '人脸抓拍' },
  { algo: 'face_compare', name: '人脸比对', behaviour: '人脸比对' },
  { algo: 'loitering_detect', name: '人员徘徊检测', behaviour: '人员徘徊' },
  { algo: 'phone_call_detect', name: '打电话检测', behaviour: '违规打电话' },
  { algo: 'fall_detect', name: '人员跌倒检测', behaviour: '人员跌倒' },
  { algo: 'parking_detect', name: '违规停车检测', behaviour: '违规停车' },
]

/** Alarm type by weight: behaviour analysis is the common case. */
const TYPE_WEIGHTS: [number, number][] = [
  [1, 40],
  [2, 10],
  [3, 15],
  [4, 10],
  [5, 10],
  [6, 8],
  [7, 7],
]

export function pickType(rnd: () => number): number {
  const total = TYPE_WEIGHTS.reduce((s, [, w]) => s + w, 0)
  let r = rnd() * total
  for (const [t, w] of TYPE_WEIGHTS) {
    r -= w
    if (r < 0) return t
  }
  return 1
}

export function modelFor(type: number, rnd: () => number): ModelSpec {
  if (type === 3) return MODELS[4]!
  if (type === 4) return MODELS[5]!
  const behaviourModels = MODELS.filter((m) => m.algo !== 'face_capture' && m.algo !== 'face_compare')
  return behaviourModels[Math.floor(rnd() * behaviourModels.length)]!
}

/** The alarm type of a model's alarms, by its identifier: the face models have their own. */
export function modelAlarmType(algoModel: string): number {
  return algoModel === 'face_capture' ? 3 : algoModel === 'face_compare' ? 4 : 1
}

/** The alarm type a model's alarms have when it is named. */
export function typeOfModel(model: ModelSpec): number {
  return modelAlarmType(model.algo)
}
