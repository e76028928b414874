/**
 * Home's seven icons (the five totals and the two shortcut tiles), drawn in the page itself: an
 * icon given as an SVG file is a document of its own, parsed on the main thread when it arrives,
 * and home's seven of them arrived just as the totals did. Each is a rounded square in its
 * gradient with a white line drawing on it, on a 48 × 48 grid.
 */
export type HomeIconName = 'alarms' | 'points' | 'devices' | 'recipients' | 'sms' | 'point-list' | 'device-list'

type IconShape =
  | { kind: 'path'; d: string }
  | { kind: 'circle'; cx: number; cy: number; r: number }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx: number }

export interface HomeIcon {
  /** the gradient's two ends, top left to bottom right */
  from: string
  to: string
  shapes: readonly IconShape[]
}

const BLUE = { from: '#6a95ff', to: '#4d7fff' }
const VIOLET = { from: '#b08cff', to: '#9a6afd' }

export const HOME_ICONS: Readonly<Record<HomeIconName, HomeIcon>> = {
  alarms: {
    from: '#ff9c6e',
    to: '#ff6b4a',
    shapes: [
      { kind: 'path', d: 'M16 31h16l-2-3v-6a6 6 0 0 0-12 0v6z' },
      { kind: 'path', d: 'M22 34.5a2.2 2.2 0 0 0 4 0' },
      { kind: 'path', d: 'M24 13v3' },
    ],
  },
  points: {
    ...BLUE,
    shapes: [
      { kind: 'path', d: 'M24 35s-8-7.4-8-13.6a8 8 0 0 1 16 0C32 27.6 24 35 24 35z' },
      { kind: 'circle', cx: 24, cy: 21.5, r: 2.8 },
    ],
  },
  devices: {
    ...VIOLET,
    shapes: [
      { kind: 'rect', x: 13, y: 14, width: 22, height: 15, rx: 2.5 },
      { kind: 'path', d: 'M24 29v5m-5 0h10' },
    ],
  },
  recipients: {
    from: '#4fd1a5',
    to: '#1fb36b',
    shapes: [
      { kind: 'circle', cx: 20, cy: 19, r: 4 },
      { kind: 'path', d: 'M12.5 33a7.5 7.5 0 0 1 15 0' },
      { kind: 'path', d: 'M28 15.5a4 4 0 0 1 0 7.5M31 26.5a7.5 7.5 0 0 1 4.5 6.5' },
    ],
  },
  sms: {
    from: '#5bc8ff',
    to: '#2f9bff',
    shapes: [
      { kind: 'path', d: 'M14 16h20a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2h-9l-6 4v-4h-5a2 2 0 0 1-2-2V18a2 2 0 0 1 2-2z' },
      { kind: 'path', d: 'M19 23.5h.01M24 23.5h.01M29 23.5h.01' },
    ],
  },
  'point-list': {
    ...BLUE,
    shapes: [
      { kind: 'path', d: 'M24 36s-9-8.2-9-15a9 9 0 0 1 18 0c0 6.8-9 15-9 15z' },
      { kind: 'circle', cx: 24, cy: 21, r: 3.2 },
    ],
  },
  'device-list': {
    ...VIOLET,
    shapes: [
      { kind: 'rect', x: 12, y: 15, width: 18, height: 12, rx: 3 },
      { kind: 'path', d: 'M30 19.5l6-3.5v10l-6-3.5' },
      { kind: 'path', d: 'M21 27v6m-5 0h10' },
    ],
  },
}
