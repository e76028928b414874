#!/usr/bin/env node
// Draws the pictures of the profile screens into public/static/image: the copy icon as SVG
// text; the notice pictures and the About logo rendered from SVG by the Chromium on PATH.
//   node scripts/make-images-profile.mjs
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Found from the script's own location, so it can be run from any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = (name) => path.join(root, 'public/static/image', name)

const copy =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#4d7fff" stroke-width="1.8" stroke-linejoin="round">' +
  '<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"/></svg>\n'
writeFileSync(out('copy.svg'), copy)

/**
 * White strokes with no ground of their own, so the picture shows only on a coloured surface.
 */
const check =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="21" fill="none" stroke="#fff" stroke-width="3"/>' +
  '<path d="M14 24.5l7 7 13-14" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></svg>'
const info =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="21" fill="none" stroke="#fff" stroke-width="3"/>' +
  '<circle cx="24" cy="14.5" r="2.6" fill="#fff"/><path d="M24 21v14" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/></svg>'
const logo = readFileSync(path.join(root, 'public/static/logo.svg'), 'utf8')

/**
 * CHROMIUM_PATH wins when set. Otherwise which prints the path with a newline, which trim must
 * remove, and the call throws if no chromium is found.
 */
const browserPath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: browserPath })
/**
 * At scale 1 one CSS pixel is one image pixel, so a size of 96 gives a 96 x 96 PNG.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [name, svg, size] of [
  ['check-circle.png', check, 96],
  ['info-circle.png', info, 96],
  ['512.png', logo, 512],
]) {
  await page.setViewportSize({ width: size, height: size })
  // Sets the size on the first opening svg tag, so the drawing fills the viewport. Without
  // margin:0 the body's default margin would shift it and cut off its edge.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`)
  // Leaves out the browser's white page, so the empty areas stay transparent in the PNG.
  await page.screenshot({ path: out(name), omitBackground: true })
}
await browser.close()
