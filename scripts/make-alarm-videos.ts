// Renders the short alarm clips of the demo data into server/assets/ (needs ffmpeg on PATH).
// Run once with: npx tsx scripts/make-alarm-videos.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { drawScene } from '../server/pictures.js'
import { prng } from '../server/util.js'

/**
 * Depends on the working directory, so run it from the project root.
 */
const out = path.resolve('server/assets')
fs.mkdirSync(out, { recursive: true })
const FRAMES = 40
const FPS = 10

for (let clip = 1; clip <= 3; clip++) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-clip-'))
  for (let f = 0; f < FRAMES; f++) {
    const sec = Math.floor(f / FPS)
    // The 40 frames last 4 seconds, so the seconds read 10 to 13; frame 25 of clip 2 shows
    // 12:22:12.
    const stamp = `2024-05-0${clip} 1${clip}:2${clip}:${String(10 + sec).padStart(2, '0')}`
    // The generator restarts from the clip's seed for each frame, so the frames share one random
    // sequence while subjectAt runs from 0 to 0.975.
    const scene = drawScene(prng(9000 + clip), {
      width: 320,
      height: 180,
      stamp,
      label: `CAM 0${clip}`,
      night: clip === 3,
      subjectAt: f / FRAMES,
    })
    // The three-digit padding must match the f-%03d.png pattern given to ffmpeg.
    fs.writeFileSync(path.join(tmp, `f-${String(f).padStart(3, '0')}.png`), scene.toPng())
  }
  const target = path.join(out, `alarm-clip-${clip}.mp4`)
  // Throws if ffmpeg fails, which stops the script before the next clip.
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-framerate', String(FPS), '-i', path.join(tmp, 'f-%03d.png'),
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-crf', '30', '-movflags', '+faststart', '-an', target])
  fs.rmSync(tmp, { recursive: true, force: true })
  console.log(target, fs.statSync(target).size, 'bytes')
}
