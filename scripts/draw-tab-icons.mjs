// Draws the tab-bar icons (and the error picture of toasts) as SVG and renders them to PNG with chromium.
// Run: node scripts/draw-tab-icons.mjs   (writes client/public/static/...)
import { chromium } from '@playwright/test'
import sharp from 'sharp'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const out = (p) => resolve(root, 'client/public/static', p)

const GREY = '#C0C4CC'
const PINK = '#fa436a'

/** Line icons on a 48×48 grid; `c` is the stroke colour, `f` the fill used by the selected twin. */
const shapes = {
  // a house
  home: (c, f) => `
    <path d="M7 22 24 8l17 14" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M11 19v20a2 2 0 0 0 2 2h22a2 2 0 0 0 2-2V19" fill="${f}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <path d="M20 41V29h8v12" fill="#fff" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  // a cat's head
  cate: (c, f) => `
    <path d="M9 12l7 8a16 14 0 0 1 16 0l7-8 1 15a16 14 0 0 1-32 0z" fill="${f}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <circle cx="18" cy="28" r="2.4" fill="${f === 'none' ? c : '#fff'}"/>
    <circle cx="30" cy="28" r="2.4" fill="${f === 'none' ? c : '#fff'}"/>
    <path d="M21 34q3 2.5 6 0" fill="none" stroke="${f === 'none' ? c : '#fff'}" stroke-width="2.4" stroke-linecap="round"/>`,
  // a task list with a tick
  cart: (c, f) => `
    <rect x="10" y="7" width="28" height="35" rx="4" fill="${f}" stroke="${c}" stroke-width="3.2"/>
    <path d="M17 20l4 4 8-8" fill="none" stroke="${f === 'none' ? c : '#fff'}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M17 32h14" stroke="${f === 'none' ? c : '#fff'}" stroke-width="3.2" stroke-linecap="round"/>`,
  // a person
  my: (c, f) => `
    <circle cx="24" cy="16" r="8.5" fill="${f}" stroke="${c}" stroke-width="3.2"/>
    <path d="M8 41c1.5-8.5 8.2-13 16-13s14.5 4.5 16 13z" fill="${f}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
}

const svg = (body, size = 48) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`

const pictures = []
for (const [name, draw] of Object.entries(shapes)) {
  pictures.push({ file: `tab-${name}.png`, svg: svg(draw(GREY, 'none')) })
  pictures.push({ file: `tab-${name}-current.png`, svg: svg(draw(PINK, PINK)) })
}
// The error picture shown by error toasts: a white cross in a ring.
pictures.push({
  file: 'images/common/toast-error.png',
  svg: svg(`<circle cx="24" cy="24" r="19" fill="none" stroke="#fff" stroke-width="3.2"/>
    <path d="M17 17l14 14M31 17 17 31" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/>`),
})

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage({ deviceScaleFactor: 81 / 48 })
for (const { file, svg: source } of pictures) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${source}</body></html>`)
  const png = await page.locator('svg').screenshot({ omitBackground: true })
  mkdirSync(dirname(out(file)), { recursive: true })
  // On a palette (with its transparency) the icons look the same at about half the bytes; the tab bar is on the first screen.
  writeFileSync(out(file), await sharp(png).png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer())
  console.log('wrote', file)
}
await browser.close()
