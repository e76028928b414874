/*
 * Checks which way a picture or video leaves the browser: as a file, by its address, or as a
 * download. Each test builds a sharer over a fake browser whose share sheet, file support and
 * fetching can be replaced one by one. The outcome and the recorded downloads together show which
 * path was taken.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebSharer, type ShareItem, type WebShareEnv } from './share'

const picture: ShareItem = { title: '警告', text: '行为分析 · 仓库东侧 · 2024-05-01 14:32:05', url: '/files/a.jpg', kind: 'picture', fileName: 'alarm-5.jpg' }
const video: ShareItem = { ...picture, url: '/files/a.mp4', kind: 'video' }

/**
 * By default there is no share or canShare and fetching succeeds, so a test names only what
 * differs.
 */
function env(over: Partial<WebShareEnv> = {}): WebShareEnv & { downloads: string[][] } {
  const downloads: string[][] = []
  return {
    fetchBlob: vi.fn(() => Promise.resolve(new Blob(['x'], { type: 'image/jpeg' }))),
    // Object URLs differ on each run, so they are recorded as plain 'blob'; other addresses are
    // kept as they are.
    download: (href, name) => void downloads.push([href.startsWith('blob:') ? 'blob' : href, name]),
    downloads,
    ...over,
  }
}

describe('sharing in the browser', () => {
  it('hands the picture as a file with its line where the browser takes files', async () => {
    const share = vi.fn((_: ShareData) => Promise.resolve())
    const sharer = createWebSharer(env({ share, canShare: () => true }))
    expect(await sharer.share(picture)).toBe('shared')
    const data = share.mock.calls[0]?.[0]
    expect(data?.text).toBe(picture.text)
    expect(data?.files?.[0]?.name).toBe('alarm-5.jpg')
    // The file takes the place of the address; the two are not sent together.
    expect(data?.url).toBeUndefined()
  })

  it('hands a video by its address, and a picture by its address where files are not taken', async () => {
    const share = vi.fn((_: ShareData) => Promise.resolve())
    const sharer = createWebSharer(env({ share, canShare: () => false }))
    await sharer.share(video)
    await sharer.share(picture)
    // The video goes by its address without canShare being asked; the picture is fetched, turned
    // down by canShare, and falls back to its address.
    expect(share.mock.calls.map(([d]) => [d.url, d.files])).toEqual([
      ['/files/a.mp4', undefined],
      ['/files/a.jpg', undefined],
    ])
  })

  // Only an error whose name is AbortError counts as the user closing the sheet. The refusal here
  // has that text as its message and the plain name Error, so it leads to a download.
  it.each([
    ['no share sheet', undefined, 'downloaded', [['blob', 'alarm-5.jpg']]],
    ['the sheet refused', () => Promise.reject(new Error('NotAllowedError')), 'downloaded', [['blob', 'alarm-5.jpg']]],
    ['the user closed the sheet', () => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })), 'cancelled', []],
  ])('%s', async (_, share, outcome, downloads) => {
    const e = env({ share })
    expect(await createWebSharer(e).share(picture)).toBe(outcome)
    expect(e.downloads).toEqual(downloads)
  })

  it('"保存图片" downloads the picture; a picture that cannot be fetched is downloaded by its address', async () => {
    const ok = env()
    expect(await createWebSharer(ok).save(picture)).toBe('downloaded')
    expect(ok.downloads).toEqual([['blob', 'alarm-5.jpg']])
    // With the fetch failing there is no file to make an object URL from, so the picture's own
    // address is recorded, still under the item's file name.
    const blocked = env({ fetchBlob: () => Promise.reject(new Error('cors')) })
    await createWebSharer(blocked).save(picture)
    expect(blocked.downloads).toEqual([['/files/a.jpg', 'alarm-5.jpg']])
  })
})
