// Renders our own SVG drawings to PNG with chromium, for pictures the app names as .png.
//   node scripts/svg-to-png.mjs <drawing.svg> <picture.png> [width] [height]
// Width and height default to the SVG's own size. Run from the repository root.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from '@playwright/test'

const [src, out, w, h] = process.argv.slice(2)
if (!src || !out) {
  console.error('usage: node scripts/svg-to-png.mjs <drawing.svg> <picture.png> [width] [height]')
  process.exit(2)
}
const svg = readFileSync(resolve(src), 'utf8')
const size = (name) => Number(new RegExp(`<svg[^>]*\\b${name}="(\\d+)"`).exec(svg)?.[1] ?? 100)
const width = Number(w ?? size('width'))
const height = Number(h ?? size('height'))

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ viewport: { width, height } })
  const html = `<html><body style="margin:0;background:transparent">${svg.replace('<svg', `<svg style="display:block;width:${width}px;height:${height}px"`)}</body></html>`
  await page.setContent(html)
  await page.screenshot({ path: resolve(out), omitBackground: true, clip: { x: 0, y: 0, width, height } })
  console.log(`${out} (${width}×${height})`)
} finally {
  await browser.close()
}
