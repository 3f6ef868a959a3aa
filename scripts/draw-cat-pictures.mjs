// Draws the pictures of the cat center as SVG and renders them to PNG with chromium:
// the five shop cats, the three care tasks (list picture and button picture) and the header.
// Run: node scripts/draw-cat-pictures.mjs   (writes client/public/static/cat/...)
import { chromium } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = resolve(root, 'client/public/static/cat')

/**
 * The accent shared by the scarf, the crown's jewel, the food bowl and the feeding button. The
 * darker red beside it (#e23158) is written out where it is used and does not follow a change
 * here.
 */
const PINK = '#fa436a'

/**
 * A sitting cat, front view, on a 200×200 grid. `fur` body colour, `shade` its darker tone,
 * `chest` the belly patch, `bg` the round backdrop; `extra` is drawn over the cat (patterns, props).
 */
function cat({ fur, shade, chest, bg, eye = '#3b3b4f', extra = '', under = '' }) {
  // SVG paints in document order, so the order of these shapes is the layering: backdrop, tail,
  // body, belly, paws, ears, head, then the face. `extra` comes after the head but before the
  // eyes, cheeks, nose and whiskers, which is why stripes or a patch of fur cannot hide the face.
  // `under` lies directly on the backdrop, behind the whole cat.
  return `
  <circle cx="100" cy="104" r="92" fill="${bg}"/>
  ${under}
  <path d="M146 160c30 4 40-22 30-40-6-10-18-8-16 2 2 9 8 10 4 20-4 9-12 10-20 9z" fill="${shade}"/>
  <ellipse cx="100" cy="150" rx="50" ry="40" fill="${fur}"/>
  <ellipse cx="100" cy="156" rx="26" ry="28" fill="${chest}"/>
  <ellipse cx="80" cy="186" rx="15" ry="9" fill="${fur}" stroke="${shade}" stroke-width="2"/>
  <ellipse cx="120" cy="186" rx="15" ry="9" fill="${fur}" stroke="${shade}" stroke-width="2"/>
  <path d="M52 70 46 20l42 26z" fill="${fur}" stroke="${shade}" stroke-width="3" stroke-linejoin="round"/>
  <path d="M148 70l6-50-42 26z" fill="${fur}" stroke="${shade}" stroke-width="3" stroke-linejoin="round"/>
  <path d="M58 58 55 32l22 14z" fill="#ffb3c4"/>
  <path d="M142 58l3-26-22 14z" fill="#ffb3c4"/>
  <ellipse cx="100" cy="84" rx="58" ry="48" fill="${fur}" stroke="${shade}" stroke-width="3"/>
  ${extra}
  <ellipse cx="78" cy="82" rx="9" ry="11" fill="${eye}"/>
  <ellipse cx="122" cy="82" rx="9" ry="11" fill="${eye}"/>
  <circle cx="81" cy="78" r="3.5" fill="#fff"/>
  <circle cx="125" cy="78" r="3.5" fill="#fff"/>
  <circle cx="64" cy="102" r="8" fill="#ff9fb4" opacity=".55"/>
  <circle cx="136" cy="102" r="8" fill="#ff9fb4" opacity=".55"/>
  <path d="M95 97h10l-5 6z" fill="#ff7a98" stroke="#ff7a98" stroke-width="2" stroke-linejoin="round"/>
  <path d="M100 103q-4 8-11 5M100 103q4 8 11 5" fill="none" stroke="#5a4a52" stroke-width="2.4" stroke-linecap="round"/>
  <path d="M44 92 70 96M42 104l28-2M156 92l-26 4M158 104l-28-2" stroke="${shade}" stroke-width="2" stroke-linecap="round"/>`
}

/**
 * Three strokes on the forehead and one at each side of the head, placed for the 200×200 grid of
 * cat(). Pass the cat's `shade` to keep them in tone with its outline.
 */
const stripes = (c) => `
  <path d="M100 40v16M88 42l3 13M112 42l-3 13" stroke="${c}" stroke-width="5" stroke-linecap="round"/>
  <path d="M44 82h12M144 82h12" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`

/**
 * The highlight is an arc sized from the radius, so it keeps its place in a bubble of any size.
 * For (36, 40, 12) it starts at (30, 37.6) and ends 5.4 to the right and 4.8 higher. The minus
 * sign in the path also separates the two numbers, so r has to be positive.
 */
const bubble = (x, y, r) => `
  <circle cx="${x}" cy="${y}" r="${r}" fill="#bfe6ff" fill-opacity=".55" stroke="#6cc4f5" stroke-width="2"/>
  <path d="M${x - r * 0.5} ${y - r * 0.2}a${r * 0.55} ${r * 0.55} 0 0 1 ${r * 0.45}-${r * 0.4}" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`

/**
 * The keys become the file names, so xiaohui is written as xiaohui.png. The scarf of xiaoqi has to
 * lie over the belly but under the paws, a layer that neither `extra` nor `under` reaches, so it
 * is inserted before the first paw by text replacement. That search must match the opening of the
 * paw's ellipse in cat() exactly: if those coordinates change, replace finds nothing and the scarf
 * vanishes without an error.
 */
const cats = {
  // the free grey kitten
  xiaohui: cat({ fur: '#c3c7d0', shade: '#8f95a3', chest: '#e9ebf0', bg: '#eef1f6' }),
  // a darker grey tabby
  huihui: cat({ fur: '#858c9b', shade: '#5b6170', chest: '#d7dae2', bg: '#e4e8f0', extra: stripes('#5b6170') }),
  // a white cat among soap bubbles
  paopao: cat({
    fur: '#ffffff', shade: '#a9b6c8', chest: '#eef3fa', bg: '#e1f3ff', eye: '#2f6fa8',
    extra: bubble(36, 40, 12) + bubble(168, 52, 9) + bubble(170, 140, 14) + bubble(28, 150, 8),
  }),
  // an orange tabby with a scarf
  xiaoqi: cat({
    fur: '#f6a94b', shade: '#d27f25', chest: '#ffe3bd', bg: '#fff0dc', extra: stripes('#d27f25'),
    under: '',
  }).replace('<ellipse cx="80" cy="186"', `<path d="M64 124q36 18 72 0l-2 12q-34 16-68 0z" fill="${PINK}"/><path d="M118 130l10 26-14-4z" fill="#e23158"/><ellipse cx="80" cy="186"`),
  // a calico with a crown
  xiaole: cat({
    fur: '#fffaf4', shade: '#c59a76', chest: '#ffffff', bg: '#ffecf1',
    extra: `
      <path d="M60 54q14-20 34-12-4 16-18 22-10 2-16-10z" fill="#f39a3d"/>
      <path d="M140 58q-8-18-26-14 2 14 12 20 8 2 14-6z" fill="#4a3f3f"/>
      <path d="M70 22l12 14 18-20 18 20 12-14-4 26H74z" fill="#ffcf3f" stroke="#e0a400" stroke-width="3" stroke-linejoin="round"/>
      <circle cx="100" cy="34" r="4" fill="${PINK}"/>`,
  }),
}

/** Round-cornered tile of 120×120 with a tinted ground, for the care rows. */
const tile = (bg, body) => `<rect x="4" y="4" width="112" height="112" rx="28" fill="${bg}"/>${body}`

/**
 * Keys are file names here too. The bodies use the 120×120 units of the tile, whose ground runs
 * from 4 to 116, so a glyph should stay within that range to remain on the tinted square.
 */
const care = {
  // feeding: a bowl of food with a fish
  ws: tile('#fff0dc', `
    <path d="M26 64h68q-2 30-34 30T26 64z" fill="${PINK}"/>
    <rect x="22" y="58" width="76" height="10" rx="5" fill="#e23158"/>
    <circle cx="44" cy="56" r="7" fill="#c77b30"/><circle cx="58" cy="52" r="7" fill="#d98d3e"/><circle cx="72" cy="56" r="7" fill="#c77b30"/>
    <path d="M42 36q16-14 34 0-18 14-34 0z" fill="#5fb3f0"/><path d="M76 36l12-8v16z" fill="#5fb3f0"/><circle cx="50" cy="34" r="2.5" fill="#fff"/>`),
  // bathing: a tub full of bubbles
  xz: tile('#e1f3ff', `
    <path d="M20 62h80v8q0 24-24 24H44q-24 0-24-24z" fill="#6cc4f5"/>
    <rect x="16" y="56" width="88" height="10" rx="5" fill="#3aa3e0"/>
    <path d="M36 94l-4 10M84 94l4 10" stroke="#3aa3e0" stroke-width="6" stroke-linecap="round"/>
    <circle cx="40" cy="50" r="11" fill="#fff" stroke="#bfe6ff" stroke-width="3"/><circle cx="60" cy="44" r="14" fill="#fff" stroke="#bfe6ff" stroke-width="3"/>
    <circle cx="80" cy="50" r="10" fill="#fff" stroke="#bfe6ff" stroke-width="3"/><circle cx="86" cy="26" r="6" fill="none" stroke="#6cc4f5" stroke-width="3"/>
    <circle cx="30" cy="28" r="4" fill="none" stroke="#6cc4f5" stroke-width="3"/>`),
  // resting: a cat asleep under the moon
  sj: tile('#efeaff', `
    <path d="M86 18a20 20 0 1 0 16 28 16 16 0 1 1-16-28z" fill="#ffcf3f"/>
    <path d="M22 86q0-22 30-22h16q26 0 26 20 0 12-14 12H34q-12 0-12-10z" fill="#a58fe8"/>
    <path d="M30 68l2-12 10 8zM50 64l6-10 4 12z" fill="#a58fe8"/>
    <path d="M34 78q4 3 8 0M48 78q4 3 8 0" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>
    <path d="M94 88q14 0 10-12" fill="none" stroke="#a58fe8" stroke-width="7" stroke-linecap="round"/>
    <path d="M60 30h10l-10 12h10M74 44h7l-7 8h7" fill="none" stroke="#7b62d6" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`),
}

/** Pill buttons of 168×72 with the task's glyph and a paw, for the tap target of each care row. */
const pill = (from, to, glyph) => `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="4" y="6" width="160" height="60" rx="30" fill="url(#g)"/>
  <rect x="4" y="6" width="160" height="28" rx="14" fill="#fff" opacity=".14"/>
  ${glyph}
  <g fill="#fff"><ellipse cx="118" cy="42" rx="10" ry="8"/><circle cx="106" cy="30" r="4.5"/><circle cx="115" cy="24" r="4.5"/><circle cx="126" cy="26" r="4.5"/><circle cx="133" cy="34" r="4"/></g>
  <path d="M144 28l8 8-8 8" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * The pill puts its paw and arrow from about x = 100 rightwards, so each glyph stays left of x =
 * 80. The three pills share the gradient id "g", which works because each one is rendered as a
 * document of its own; two in one SVG would both take the first gradient.
 */
const buttons = {
  weishi: pill('#ff9a4d', PINK, `<path d="M30 36q16-14 34 0-18 14-34 0z" fill="#fff"/><path d="M64 36l12-8v16z" fill="#fff"/><circle cx="38" cy="34" r="2.6" fill="${PINK}"/>`),
  xizao: pill('#6cc4f5', '#3a86e0', `<path d="M50 18q-16 20-16 30a16 16 0 0 0 32 0q0-10-16-30z" fill="#fff"/><path d="M44 46a6 6 0 0 0 6 6" fill="none" stroke="#3a86e0" stroke-width="3" stroke-linecap="round"/>`),
  shuijiao: pill('#a58fe8', '#7b62d6', `<path d="M56 16a20 20 0 1 0 16 30 16 16 0 1 1-16-30z" fill="#fff"/>`),
}

/** The header picture, 750×400: a warm sky with clouds, stars, paw prints and cats peeking over the edge. */
function header() {
  // The vertical shift cancels the scale at local y 150, which lands on 352 for any s, so heads of
  // different sizes stand on one line. With s = 1.05 the shift is 194.5, and 194.5 + 157.5 = 352.
  // x is the left side of a head about 160 units wide before scaling.
  const peek = (x, fur, shade, s = 1) => `
    <g transform="translate(${x} ${352 - 150 * s}) scale(${s})">
      <path d="M14 60 8 6l44 30zM146 60l6-54-44 30z" fill="${fur}" stroke="${shade}" stroke-width="4" stroke-linejoin="round"/>
      <path d="M20 48 18 22l20 14zM140 48l2-26-20 14z" fill="#ffb3c4"/>
      <ellipse cx="80" cy="96" rx="76" ry="64" fill="${fur}" stroke="${shade}" stroke-width="4"/>
      <ellipse cx="56" cy="84" rx="9" ry="12" fill="#3b3b4f"/><ellipse cx="104" cy="84" rx="9" ry="12" fill="#3b3b4f"/>
      <circle cx="59" cy="80" r="3.5" fill="#fff"/><circle cx="107" cy="80" r="3.5" fill="#fff"/>
      <path d="M75 100h10l-5 6z" fill="#ff7a98"/>
      <circle cx="38" cy="104" r="9" fill="#ff9fb4" opacity=".5"/><circle cx="122" cy="104" r="9" fill="#ff9fb4" opacity=".5"/>
    </g>`
  // Drawn around the origin so that it turns about its own centre. The rightmost transform applies
  // first; with the two swapped, the paw would swing around the picture's corner instead.
  const paw = (x, y, r, o) => `<g transform="translate(${x} ${y}) rotate(${r})" fill="#fff" opacity="${o}">
      <ellipse cx="0" cy="8" rx="11" ry="9"/><circle cx="-12" cy="-5" r="5"/><circle cx="-4" cy="-12" r="5"/><circle cx="6" cy="-12" r="5"/><circle cx="13" cy="-4" r="4.5"/></g>`
  // A four-pointed star reaching 10 units from its centre, so s = 1.2 gives one of 12 units.
  const star = (x, y, s) => `<path transform="translate(${x} ${y}) scale(${s})" d="M0-10 3-3 10 0 3 3 0 10-3 3-10 0-3-3z" fill="#fff7c2"/>`
  // The sky comes first and the cats last, in front of the clouds, stars and paws. Their x
  // positions leave gaps: the second head spans roughly 234 to 394 and the third begins past 440.
  // The coats repeat the colours of four shop cats as plain values, so recolouring a cat above
  // does not change the header.
  return `
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7e95"/><stop offset="1" stop-color="#ffb88c"/></linearGradient></defs>
  <rect width="750" height="400" fill="url(#sky)"/>
  <circle cx="640" cy="90" r="46" fill="#fff3c9" opacity=".9"/>
  <g fill="#fff" opacity=".85">
    <ellipse cx="120" cy="120" rx="70" ry="22"/><ellipse cx="160" cy="104" rx="40" ry="26"/>
    <ellipse cx="470" cy="160" rx="80" ry="20"/><ellipse cx="440" cy="146" rx="38" ry="22"/>
  </g>
  ${star(300, 70, 1.2)}${star(560, 200, 0.9)}${star(60, 220, 0.8)}${star(700, 250, 1)}
  ${paw(250, 210, -20, 0.35)}${paw(330, 250, 10, 0.3)}${paw(620, 320, -10, 0.25)}
  ${peek(40, '#c3c7d0', '#8f95a3', 0.9)}${peek(230, '#f6a94b', '#d27f25', 1.05)}${peek(440, '#ffffff', '#a9b6c8', 0.95)}${peek(610, '#858c9b', '#5b6170', 0.8)}`
}

/**
 * w and h serve as both the viewport and the viewBox, so they must match the grid the body was
 * drawn on, or the drawing is cropped or leaves an empty margin. All groups go into one folder,
 * which means a key may not occur in two of them.
 */
const pictures = [
  ...Object.entries(cats).map(([name, body]) => ({ file: `${name}.png`, w: 200, h: 200, body })),
  ...Object.entries(care).map(([name, body]) => ({ file: `${name}.png`, w: 120, h: 120, body })),
  ...Object.entries(buttons).map(([name, body]) => ({ file: `${name}.png`, w: 168, h: 72, body })),
  { file: 'home-header.png', w: 750, h: 400, body: header() },
]

mkdirSync(outDir, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
// A failed picture still ends the run with its error, but the browser is closed first. Pictures
// written before the failure stay on disk.
try {
  // Drawn at twice the layout size so the pictures stay sharp on phone screens.
  const page = await browser.newPage({ deviceScaleFactor: 2 })
  // One page serves the whole list, because the pixel scale is the same for all; the size and
  // content are replaced on each turn, so the pictures must be drawn one after another.
  for (const p of pictures) {
    // Sizes are in layout pixels and the scale doubles them in the file: a cat of 200×200 becomes
    // a PNG of 400×400, the header 1500×800.
    await page.setViewportSize({ width: p.w, height: p.h })
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="0 0 ${p.w} ${p.h}">${p.body}</svg>`
    // Without the zero margin the browser's default one would push the drawing out of the clip.
    // The transparent body works together with omitBackground below to keep the area around a
    // round backdrop or a pill clear.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    await page.screenshot({ path: resolve(outDir, p.file), omitBackground: true, clip: { x: 0, y: 0, width: p.w, height: p.h } })
    console.log(`static/cat/${p.file}`)
  }
} finally {
  await browser.close()
}
