// Draws the icons of the installed app from our mark (client/art/zandel.svg) and renders them to PNG
// with chromium: the manifest's 192 and 512 px icons (the rounded badge on a clear ground), the
// maskable 512 px icon (the ground to every edge, the cat inside the middle 80 % that every mask
// keeps) and the 180 px apple-touch icon (iOS rounds its corners itself, so it is the full square too).
// Run: node scripts/draw-app-icons.mjs   (writes client/public/icons/...)
import { chromium } from '@playwright/test'
import sharp from 'sharp'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const mark = readFileSync(resolve(root, 'client/art/zandel.svg'), 'utf8')
const out = (name) => resolve(root, 'client/public/icons', name)

// The mark is a 360 × 360 badge: its gradient, the badge itself, then the cat drawn over it.
const defs = /<defs>[\s\S]*?<\/defs>/.exec(mark)[0]
const cat = mark.slice(mark.indexOf('/>', mark.indexOf('<rect')) + 2, mark.lastIndexOf('</svg>'))

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="0 0 360 360">${defs}${body}</svg>`
/** The badge as the mark draws it. */
const badge = () => mark
/** The ground to every edge; the cat (about 250 × 230 of the 360 square, whiskers included) shrunk into the safe circle. */
const fullSquare = () => svg(`<rect width="360" height="360" fill="url(#bg)"/><g transform="translate(180 178) scale(0.84) translate(-180 -177)">${cat}</g>`)

const icons = [
  { name: 'icon-192.png', size: 192, draw: badge },
  { name: 'icon-512.png', size: 512, draw: badge },
  { name: 'icon-maskable-512.png', size: 512, draw: fullSquare },
  { name: 'apple-touch-icon.png', size: 180, draw: fullSquare },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  mkdirSync(dirname(out('x')), { recursive: true })
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
    const drawing = icon.draw().replace('<svg', `<svg style="display:block;width:${icon.size}px;height:${icon.size}px"`)
    await page.setContent(`<html><body style="margin:0;background:transparent">${drawing}</body></html>`)
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } })
    await page.close()
    // A palette of 256 colours keeps the gradient smooth at a fraction of the bytes.
    writeFileSync(out(icon.name), await sharp(png).png({ palette: true, colours: 256, compressionLevel: 9, effort: 10 }).toBuffer())
    console.log(`client/public/icons/${icon.name} (${icon.size}×${icon.size})`)
  }
} finally {
  await browser.close()
}
