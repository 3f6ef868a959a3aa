// Draws the top picture of the app-update dialog as SVG and renders it to PNG with chromium.
// Run: node scripts/draw-update-picture.mjs   (writes client/public/static/mine/update.png)
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Taken from the script's own path, so the result does not depend on the working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The picture has this one fixed destination; folder and file name are both taken from it below.
 */
const file = resolve(root, 'client/public/static/mine/update.png')

// 580×240: an orange sky with a rocket rising over clouds, the dialog's width in layout units.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="580" height="240" viewBox="0 0 580 240">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffb52e"/><stop offset="1" stop-color="#ffd27a"/>
    </linearGradient>
    <linearGradient id="body" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e8ecf3"/>
    </linearGradient>
  </defs>
  <rect width="580" height="240" fill="url(#sky)"/>
  <g fill="#fff" opacity="0.35">
    <circle cx="70" cy="50" r="4"/><circle cx="150" cy="90" r="3"/><circle cx="470" cy="40" r="5"/>
    <circle cx="520" cy="110" r="3"/><circle cx="400" cy="80" r="2.5"/><circle cx="110" cy="150" r="2.5"/>
  </g>
  <g transform="translate(290 112) rotate(35)">
    <path d="M-16 40 -30 70 -8 56z" fill="#fa436a"/>
    <path d="M16 40 30 70 8 56z" fill="#fa436a"/>
    <path d="M-10 58 0 92 10 58z" fill="#ffe14d"/>
    <path d="M0 -70c22 22 26 64 16 112h-32c-10-48-6-90 16-112z" fill="url(#body)"/>
    <circle cx="0" cy="-12" r="12" fill="#4a90e2" stroke="#fff" stroke-width="5"/>
  </g>
  <g fill="#fff">
    <circle cx="60" cy="232" r="46"/><circle cx="130" cy="222" r="40"/><circle cx="200" cy="238" r="36"/>
    <circle cx="380" cy="236" r="38"/><circle cx="450" cy="222" r="44"/><circle cx="530" cy="232" r="42"/>
    <rect x="0" y="226" width="580" height="14"/>
  </g>
</svg>`

/**
 * An unset or empty CHROMIUM_PATH falls back to the system's Chromium.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
/**
 * Two device pixels per layout unit: the 580×240 drawing is saved as 1160×480.
 */
const page = await browser.newPage({ deviceScaleFactor: 2 })
// The markup goes in inline, so the url(#sky) and url(#body) fills find their gradients in the
// same document.
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
/**
 * Only the svg element's box is captured, so the viewport's size does not show in the result.
 */
const png = await page.locator('svg').screenshot({ omitBackground: true })
// Creates mine/ when it is absent and does nothing when it exists.
mkdirSync(dirname(file), { recursive: true })
// The screenshot's bytes are saved unchanged, without reduction to a palette, so the sky's
// gradient keeps its full range of colours.
writeFileSync(file, png)
console.log('wrote', file)
// Ends the Chromium process, which would otherwise keep node running.
await browser.close()
