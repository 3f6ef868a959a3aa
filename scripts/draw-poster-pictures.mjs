// Draws the pictures of the invitation poster as SVG and renders them with chromium: the ten
// badges, the logo, the banner, the designs' backgrounds and ornaments, and the six thumbnails,
// which are the five designs themselves laid out small (the QR code as a pattern) and "敬请期待".
// Run: node --import tsx scripts/draw-poster-pictures.mjs   (writes client/public/static/yaoqing/...)
import { chromium } from '@playwright/test'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/**
 * Taken from the script's own location, so the command may be started from any directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const out = resolve(root, 'client/public/static/yaoqing')
// Creates missing parent folders as well, and does nothing if the folder is already there.
mkdirSync(out, { recursive: true })
/**
 * The designs come from the client's own TypeScript source, so the thumbnails follow the real
 * poster when it changes. Node loads that file through the tsx loader given on the command line.
 * import() wants a URL for an absolute path, hence pathToFileURL.
 */
const { DESIGNS, DESIGN_NAMES, firstBoard } = await import(pathToFileURL(resolve(root, 'client/src/components/screens/invite-poster-designs.ts')).href)

/**
 * Width and height equal the viewBox, so one unit is one layout pixel. The render loop reads both
 * back from the text and accepts digits only, so they must be whole numbers.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
/**
 * A ready-made attribute to paste into a text element. The labels are Chinese, so the machine that
 * draws them needs a font with those characters.
 */
const FONT = `font-family="'WenQuanYi Zen Hei','Noto Sans CJK SC',sans-serif"`

// Badges: a tag hanging from the top right corner, 128 × 50 units. Colours per design.
const BADGE = {
  jianyue: ['#4070FF', '#7D9BFF', '#fff'],
  heijin: ['#D8AB87', '#F3D7B8', '#1D1D25'],
  jianbian: ['#3FA37A', '#7FD0A0', '#fff'],
  huoli: ['#FF6A3D', '#FFA45C', '#fff'],
  zhigan: ['#FF8931', '#FFB266', '#fff'],
}
/**
 * The three colours are the left end of the gradient, the right end and the lettering. The path
 * leaves three corners square and rounds the lower left one with a radius of 20. A name without an
 * entry in BADGE throws at the destructuring.
 */
const badge = (name, label) => {
  const [a, b, ink] = BADGE[name]
  return svg(128, 50, `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><path d="M0 0h128v50H20A20 20 0 0 1 0 30z" fill="url(#g)"/><text x="66" y="33" font-size="22" font-weight="bold" text-anchor="middle" fill="${ink}" ${FONT}>${label}</text>`)
}

/**
 * Used whole and unchanged, so its size comes from the file; the scale of 160 / 360 in the list
 * below brings a 360-unit mark to 160 pixels.
 */
const logo = readFileSync(resolve(root, 'client/art/zandel.svg'), 'utf8')

// The banner: a living room at dusk with two cats on a sofa, 606 × 341 units.
const banner = svg(606, 341, `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7FA8FF"/><stop offset="1" stop-color="#FFD6C2"/></linearGradient><linearGradient id="sofa" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF8A7A"/><stop offset="1" stop-color="#E8566A"/></linearGradient></defs>
<rect width="606" height="341" fill="url(#sky)"/>
<circle cx="480" cy="86" r="46" fill="#FFF3C4" opacity="0.9"/>
<g fill="#fff" opacity="0.55"><ellipse cx="130" cy="70" rx="60" ry="16"/><ellipse cx="175" cy="58" rx="40" ry="14"/><ellipse cx="380" cy="130" rx="50" ry="12"/></g>
<path d="M0 250c90-40 180-40 300-10s220 20 306-20v121H0z" fill="#F7B6A0" opacity="0.7"/>
<rect y="282" width="606" height="59" fill="#E9A38E"/>
<rect x="150" y="178" width="306" height="86" rx="26" fill="url(#sofa)"/>
<rect x="130" y="208" width="50" height="84" rx="20" fill="#E8566A"/><rect x="426" y="208" width="50" height="84" rx="20" fill="#E8566A"/>
<rect x="170" y="236" width="266" height="46" rx="14" fill="#FF9C8C"/>
<g transform="translate(215 150)"><ellipse cx="40" cy="70" rx="38" ry="34" fill="#6B6F80"/><circle cx="40" cy="32" r="28" fill="#6B6F80"/><path d="M16 18l-4-26 22 14zM64 18l4-26-22 14z" fill="#6B6F80"/><circle cx="30" cy="30" r="4" fill="#fff"/><circle cx="50" cy="30" r="4" fill="#fff"/><path d="M36 42q4 4 8 0" stroke="#fff" stroke-width="2.5" fill="none"/></g>
<g transform="translate(310 158)"><ellipse cx="40" cy="64" rx="36" ry="30" fill="#F2A65A"/><circle cx="40" cy="30" r="26" fill="#F2A65A"/><path d="M18 16l-4-24 21 13zM62 16l4-24-21 13z" fill="#F2A65A"/><path d="M28 22h6M46 22h6" stroke="#C97A2E" stroke-width="3"/><circle cx="31" cy="30" r="3.5" fill="#3B3B4F"/><circle cx="49" cy="30" r="3.5" fill="#3B3B4F"/><path d="M36 40q4 4 8 0" stroke="#3B3B4F" stroke-width="2.5" fill="none"/></g>
<g fill="#fff"><circle cx="90" cy="160" r="3"/><circle cx="540" cy="190" r="2.5"/><circle cx="60" cy="120" r="2"/></g>`)

// Design 1 "heijin": black and gold.
const heijinBg = svg(670, 928, `<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#2A2A33"/><stop offset="1" stop-color="#101014"/></linearGradient><radialGradient id="glow" cx="0.5" cy="0.35" r="0.6"><stop offset="0" stop-color="#4A3F36" stop-opacity="0.8"/><stop offset="1" stop-color="#101014" stop-opacity="0"/></radialGradient></defs>
<rect width="670" height="928" fill="url(#g)"/><rect width="670" height="928" fill="url(#glow)"/>
<g fill="none" stroke="#B3A498" stroke-opacity="0.35" stroke-width="1.5"><path d="M0 560c160-60 320 60 670-20"/><path d="M0 600c200-60 360 60 670-10"/><rect x="20" y="20" width="630" height="888" rx="12"/></g>`)
const heijinStar = svg(103, 103, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F3D7B8"/><stop offset="1" stop-color="#B8875C"/></linearGradient></defs><path d="M51.5 4l10 32 33 1-26 20 9 32-26-19-27 19 10-32-26-20 33-1z" fill="url(#g)"/><circle cx="51.5" cy="52" r="9" fill="#2A2A33" opacity="0.5"/>`)
const heijinSpark = svg(56, 56, `<path d="M28 2c3 16 10 23 26 26-16 3-23 10-26 26-3-16-10-23-26-26 16-3 23-10 26-26z" fill="#D8AB87"/>`)
/**
 * The two tails are drawn before the band, which overlaps each by 8 units (22 to 30 on the left,
 * 162 to 170 on the right) and so hides their inner ends.
 */
const heijinRibbon = svg(192, 78, `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#B8875C"/><stop offset="0.5" stop-color="#F3D7B8"/><stop offset="1" stop-color="#B8875C"/></linearGradient></defs><path d="M0 30h30l-10 18 10 18H0l12-18z" fill="#8C6A4C"/><path d="M192 30h-30l10 18-10 18h30l-12-18z" fill="#8C6A4C"/><rect x="22" y="22" width="148" height="40" rx="6" fill="url(#g)"/>`)

// Designs 2 "jianbian" and 3 "huoli": soft gradients, light at the top, deep at the foot.
const gradientBg = (top, mid, foot, blobs) => svg(670, 928, `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="0.55" stop-color="${mid}"/><stop offset="1" stop-color="${foot}"/></linearGradient></defs><rect width="670" height="928" fill="url(#g)"/><g fill="#fff" opacity="0.25">${blobs}</g>`)
/**
 * Light, middle and deep colour sit at 0, 55 and 100 % of the height. The circles may run over the
 * edge and are cut there: the one at x = 600 with radius 120 would reach 720 on a width of 670.
 */
const jianbianBg = gradientBg('#E8F7EE', '#A8DCC4', '#2F7F86', `<circle cx="600" cy="90" r="120"/><circle cx="40" cy="520" r="90"/><circle cx="620" cy="760" r="70"/>`)
const huoliBg = gradientBg('#FFF4DC', '#FFC27A', '#E8553D', `<circle cx="80" cy="110" r="110"/><circle cx="640" cy="480" r="100"/><circle cx="70" cy="800" r="60"/>`)

// Design 4 "zhigan": paper and light blue.
const zhiganCorner = svg(150, 150, `<path d="M0 0h150A150 150 0 0 1 0 150z" fill="#D6E6F8"/><path d="M0 0h100A100 100 0 0 1 0 100z" fill="#BCD5F2"/><circle cx="38" cy="38" r="10" fill="#fff" opacity="0.8"/>`)
/**
 * The waves start at y = 40 and y = 433 and their control points go no further than 0 and 473, so
 * the curves stay inside the picture. The white thins from 90 to 20 % opacity towards the foot,
 * which needs PNG to keep what lies behind visible.
 */
const zhiganBand = svg(670, 473, `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.9"/><stop offset="1" stop-color="#fff" stop-opacity="0.2"/></linearGradient></defs><path d="M0 40c120-40 220 20 335 0s215-40 335 0v393c-120 40-220-20-335 0S120 473 0 433z" fill="url(#g)"/>`)
// The frame stands around the white box of the QR code; its foot is left clear for the line under it.
const zhiganFrame = svg(288, 288, `<rect x="6" y="6" width="276" height="244" rx="28" fill="#fff" stroke="#C9DAF0" stroke-width="4"/><g fill="none" stroke="#6B8FD6" stroke-width="8" stroke-linecap="round"><path d="M20 66V34q0-14 14-14h32"/><path d="M222 20h32q14 0 14 14v32"/><path d="M268 190v32q0 14-14 14h-32"/><path d="M66 236H34q-14 0-14-14v-32"/></g>`)

/**
 * Each entry is file name, drawing and pixel scale. The extension chooses the format, so .jpg
 * suits only drawings that fill their whole rectangle. The scale multiplies the units: a badge of
 * 128×50 at 2 gives 256×100 pixels, a background of 670×928 at 1.5 gives 1005×1392. A new name in
 * BADGE brings its two badge files with it.
 */
const pictures = [
  ...Object.keys(BADGE).flatMap((name) => [
    [`${name}TJ.png`, badge(name, '推荐码'), 2],
    [`${name}PX.png`, badge(name, '排线码'), 2],
  ]),
  ['logo.png', logo, 160 / 360],
  ['banner.jpg', banner, 2],
  ['heijin-bg.jpg', heijinBg, 1.5],
  ['heijin-star.png', heijinStar, 2],
  ['heijin-spark.png', heijinSpark, 2],
  ['heijin-ribbon.png', heijinRibbon, 2],
  ['jianbian-bg.jpg', jianbianBg, 1.5],
  ['huoli-bg.jpg', huoliBg, 1.5],
  ['zhigan-corner.png', zhiganCorner, 2],
  ['zhigan-band.png', zhiganBand, 1.5],
  ['zhigan-frame.png', zhiganFrame, 2],
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  // This loop has to finish before the thumbnails are drawn, since they read these files back from
  // disk.
  for (const [name, drawing, scale] of pictures) {
    // Searches only inside the opening svg tag, because [^>]* cannot pass its end. This also
    // covers the logo, which does not come from svg(). A drawing without a whole-number width and
    // height throws here.
    const size = (k) => Number(new RegExp(`<svg[^>]*\\b${k}="(\\d+)"`).exec(drawing)[1])
    const [w, h] = [size('width'), size('height')]
    // The pixel scale is fixed when a page is created and differs between pictures, so each one
    // gets its own page.
    const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: scale })
    // As a block the drawing sits exactly in the corner, without the space a line of text would
    // add. Only the first svg tag is changed.
    await page.setContent(`<html><body style="margin:0;background:transparent">${drawing.replace('<svg', `<svg style="display:block;width:${w}px;height:${h}px"`)}</body></html>`)
    const jpeg = name.endsWith('.jpg')
    // JPEG has no transparency, so the background is dropped for PNG only. Quality is left
    // undefined for PNG because Playwright refuses it for that format.
    writeFileSync(resolve(out, name), await page.screenshot({ type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 85 : undefined, omitBackground: !jpeg, clip: { x: 0, y: 0, width: w, height: h } }))
    await page.close()
  }

  // The thumbnails: each design as the painter lays it out (css is css), at 106 × 147 units shown, drawn at twice that.
  const px = (v, of) => (typeof v === 'number' ? `${v}px` : String(v).endsWith('%') ? `${(parseFloat(v) * of) / 100}px` : String(v).replace('rpx', 'px'))
  // The picture is embedded in the HTML, as a page filled by setContent has no folder from which a
  // relative path could load. A file not yet in the output folder throws.
  const dataUrl = (file) => `data:image/${file.endsWith('.jpg') ? 'jpeg' : 'png'};base64,${readFileSync(resolve(out, file)).toString('base64')}`
  // Each 40 px cell holds four quarters, dark and white in turn, which together make a
  // chequerboard of 20 px squares.
  const qrPattern = `repeating-conic-gradient(#1A2033 0 25%, #fff 0 50%) 0 0 / 40px 40px`
  // Turns a board into HTML. The views are absolutely positioned in list order, so a later one
  // covers an earlier one. Lengths go through px(): a number gets px, rpx counts as px, and a
  // percentage is taken of the board, so '50%' of a width of 670 is 335px. Position and size are
  // compared with undefined so that 0 is kept; absent properties become false or undefined and are
  // filtered out. Of an image's src only the file name counts, looked up in the output folder. An
  // unknown view type becomes a plain box.
  const layout = (board) => `<div style="position:relative;width:${board.width}px;height:${board.height}px;overflow:hidden;border-radius:16px;background:${board.background}">${board.views
    .map((v) => {
      const c = v.css
      const style = [
        'position:absolute', 'box-sizing:border-box',
        c.left !== undefined && `left:${px(c.left, board.width)}`, c.top !== undefined && `top:${px(c.top, board.height)}`,
        c.width !== undefined && `width:${px(c.width, board.width)}`, c.height !== undefined && `height:${px(c.height, board.height)}`,
        c.transform && `transform:${c.transform}`, c.borderRadius !== undefined && `border-radius:${px(c.borderRadius, 100)}`,
        c.border && `border:${c.border.replace('rpx', 'px')}`, c.background && `background:${c.background}`,
        c.fontSize && `font-size:${px(c.fontSize)}`, c.fontWeight && `font-weight:${c.fontWeight}`, c.color && `color:${c.color}`,
        c.lineHeight && `line-height:${px(c.lineHeight)}`, c.textAlign && `text-align:${c.textAlign}`, 'white-space:nowrap',
      ].filter(Boolean).join(';')
      if (v.type === 'image') return `<img src="${dataUrl(v.src.split('/').pop())}" style="${style};object-fit:fill">`
      if (v.type === 'qrcode') return `<div style="${style};background:${qrPattern};border:14px solid #fff"></div>`
      if (v.type === 'text') return `<div style="${style};font-family:'WenQuanYi Zen Hei',sans-serif">${v.text}</div>`
      return `<div style="${style}"></div>`
    })
    .join('')}</div>`
  // One board object serves all designs. Each turn replaces its views, but its background only
  // when the design brings one; otherwise the board keeps the one it has.
  const board = firstBoard()
  // Matched to DESIGNS by position, so the order must be the same, and a further design needs a
  // further name here or its file would be called undefined.png.
  const thumbs = ['JY', 'HJ', 'JB', 'HL', 'ZG']
  for (let i = 0; i < DESIGNS.length; i++) {
    board.views = DESIGNS[i].views()
    if (DESIGNS[i].background) board.background = DESIGNS[i].background
    // Laid out at the full 670×928 and reduced only in the pixels, so text and spacing keep their
    // proportions: 670 × 212 / 670 = 212 pixels wide and about 294 high.
    const page = await browser.newPage({ viewport: { width: 670, height: 928 }, deviceScaleFactor: 212 / 670 })
    await page.setContent(`<html><body style="margin:0;background:transparent">${layout(board)}</body></html>`)
    // The embedded pictures have to be loaded before the shot, or their places could be empty.
    await page.waitForLoadState('load')
    // With the background omitted, the area outside the board's rounded corners stays transparent.
    writeFileSync(resolve(out, `${thumbs[i]}.png`), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 670, height: 928 } }))
    await page.close()
    console.log(`${thumbs[i]}.png: ${DESIGN_NAMES[i]}`)
  }
  // Shares the size and the corner radius of 16 with the design boards, so it matches them in a
  // row. The dots at 235, 335 and 435 are centred on 335, half the width.
  const more = svg(670, 928, `<rect width="670" height="928" rx="16" fill="#EEF0F6"/><g fill="#C3C8D6"><circle cx="235" cy="420" r="26"/><circle cx="335" cy="420" r="26"/><circle cx="435" cy="420" r="26"/></g><text x="335" y="560" font-size="64" text-anchor="middle" fill="#8E95A8" ${FONT}>敬请期待</text>`)
  const page = await browser.newPage({ viewport: { width: 670, height: 928 }, deviceScaleFactor: 212 / 670 })
  await page.setContent(`<html><body style="margin:0;background:transparent">${more.replace('<svg', '<svg style="display:block"')}</body></html>`)
  writeFileSync(resolve(out, 'QD.png'), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 670, height: 928 } }))
} finally {
  await browser.close()
}
// Reached only when all pictures were written, since an error above leaves the script after
// closing the browser.
console.log('wrote pictures under', out)
