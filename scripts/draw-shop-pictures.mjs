// Draws the shop's pictures: goods (a cover as SVG and a detail picture as PNG each), banners, the
// advertising picture, small marks as SVG, and the home page's top background as PNG (via chromium).
// Run: node scripts/draw-shop-pictures.mjs   (writes client/public/static/shop/...)
import { chromium } from '@playwright/test'
import sharp from 'sharp'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The root is the parent of the scripts folder, taken from the module's own address, so the script
 * can be started from any folder.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const out = resolve(root, 'client/public/static/shop')
/**
 * Takes a path relative to the output folder and either a string or a buffer, so SVG text and PNG
 * bytes go the same way. The parent folder is made first because names such as goods/coffee.svg
 * lie one level deeper; recursive also accepts a folder that is already there. An existing picture
 * is overwritten.
 */
const write = (name, text) => {
  const file = resolve(out, name)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
}
/**
 * The size and the viewBox use the same numbers, so one unit of a drawing is one pixel at natural
 * size and the picture still scales. The namespace is needed for an SVG that stands as a file of
 * its own. The body goes in unescaped, so it must already be valid markup.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`

// Each good: two background colours and a drawing on a 400×400 board.
const GOODS = {
  coffee: ['#f3e5d8', '#e6cdb5', `<g fill="#6b3e26"><ellipse cx="160" cy="200" rx="58" ry="80" transform="rotate(-25 160 200)"/><ellipse cx="250" cy="210" rx="58" ry="80" transform="rotate(20 250 210)"/></g><g fill="none" stroke="#3d2216" stroke-width="8" stroke-linecap="round"><path d="M140 140c30 40 10 80 40 120" transform="rotate(-25 160 200)"/><path d="M235 145c25 40 5 85 30 125" transform="rotate(20 250 210)"/></g>`],
  rice: ['#eef4e4', '#dbe8c9', `<path d="M90 200h220c0 70-50 110-110 110S90 270 90 200z" fill="#5b8c3a"/><ellipse cx="200" cy="200" rx="110" ry="28" fill="#fff"/><g fill="#f6f1e3">${Array.from({ length: 14 }, (_, i) => `<ellipse cx="${120 + (i % 7) * 27}" cy="${182 + Math.floor(i / 7) * 18}" rx="10" ry="5"/>`).join('')}</g>`],
  honey: ['#fff4d6', '#ffe6a3', `<rect x="130" y="140" width="140" height="170" rx="30" fill="#f2a516"/><rect x="140" y="110" width="120" height="36" rx="10" fill="#8a5a12"/><rect x="150" y="190" width="100" height="60" rx="10" fill="#fff" opacity="0.85"/><path d="M175 220h50" stroke="#f2a516" stroke-width="10" stroke-linecap="round"/>`],
  jerky: ['#fbe3dc', '#f5c9bc', `<g fill="#a3402a"><rect x="100" y="130" width="200" height="46" rx="20" transform="rotate(-12 200 153)"/><rect x="110" y="190" width="190" height="44" rx="20" transform="rotate(6 200 212)"/><rect x="120" y="250" width="170" height="42" rx="20" transform="rotate(-5 200 271)"/></g><g stroke="#7a2c1c" stroke-width="5" stroke-linecap="round"><path d="M140 150l20-4M220 138l24-5M150 214l22 2M230 220l20 2"/></g>`],
  oats: ['#f6efe0', '#ecdfc2', `<path d="M100 210h200c0 60-45 100-100 100s-100-40-100-100z" fill="#d98f4e"/><ellipse cx="200" cy="210" rx="100" ry="26" fill="#f0d9a8"/><g fill="#c9a86a">${Array.from({ length: 10 }, (_, i) => `<circle cx="${125 + i * 16}" cy="${205 + (i % 3) * 5}" r="7"/>`).join('')}</g><path d="M280 120l-50 80" stroke="#9c9c9c" stroke-width="12" stroke-linecap="round"/>`],
  vitamin: ['#fff0e0', '#ffd9b3', `<rect x="150" y="100" width="100" height="210" rx="24" fill="#ff8a1f"/><rect x="150" y="90" width="100" height="40" rx="14" fill="#fff"/><g fill="#ffe08a"><circle cx="120" cy="290" r="30"/><circle cx="285" cy="285" r="26"/></g><path d="M175 200h50M200 175v50" stroke="#fff" stroke-width="14" stroke-linecap="round"/>`],
  towel: ['#e5eef6', '#cddfee', `<rect x="100" y="140" width="200" height="70" rx="14" fill="#f5f0e6"/><rect x="100" y="210" width="200" height="70" rx="14" fill="#b8c4cf"/><rect x="100" y="280" width="200" height="50" rx="14" fill="#7fa3c4"/><g stroke="#fff" stroke-width="4" opacity="0.7"><path d="M100 170h200M100 240h200M100 300h200"/></g>`],
  bowls: ['#e8f1f1', '#cfe3e3', `<path d="M90 170h220c0 55-50 85-110 85S90 225 90 170z" fill="#3f8f8f"/><path d="M110 240h180c0 45-40 70-90 70s-90-25-90-70z" fill="#7fbfbf"/><g fill="#fff" opacity="0.8"><circle cx="150" cy="200" r="8"/><circle cx="200" cy="210" r="8"/><circle cx="250" cy="200" r="8"/></g>`],
  cream: ['#fde8ef', '#f9cddc', `<path d="M160 90h80l20 200h-120z" fill="#fff"/><rect x="150" y="285" width="100" height="40" rx="10" fill="#e0608a"/><rect x="165" y="150" width="70" height="70" rx="12" fill="#f4a3be"/><path d="M185 185c10-20 20-20 30 0" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>`],
  cup: ['#e9ecf2', '#d3d9e6', `<rect x="150" y="110" width="100" height="220" rx="30" fill="#3a4a63"/><rect x="145" y="90" width="110" height="40" rx="14" fill="#aab4c4"/><rect x="165" y="170" width="70" height="8" rx="4" fill="#8c9bb3"/>`],
  bag: ['#f1ede4', '#e2dac8', `<path d="M110 170h180l-16 160H126z" fill="#c9b48f"/><path d="M160 170v-30c0-40 80-40 80 0v30" fill="none" stroke="#8a7350" stroke-width="12"/><circle cx="200" cy="250" r="30" fill="#fa436a"/>`],
  tea: ['#e6f2e4', '#cbe4c6', `<rect x="110" y="150" width="180" height="160" rx="16" fill="#2f6b3a"/><rect x="110" y="130" width="180" height="36" rx="12" fill="#c7a54a"/><path d="M200 195c40 0 55 40 30 75-40-5-55-40-30-75z" fill="#8fd18a"/><path d="M205 205c5 20 10 40 20 60" stroke="#2f6b3a" stroke-width="5" fill="none"/>`],
  powerbank: ['#e8e6f6', '#d0ccee', `<rect x="120" y="100" width="160" height="220" rx="26" fill="#4b45a8"/><rect x="180" y="88" width="40" height="16" rx="6" fill="#26235e"/><path d="M210 150l-45 70h35l-15 60 50-80h-35z" fill="#ffd84d"/>`],
}

// The cover stays a drawing (the home page shows covers, and a drawing is a few hundred bytes); the
// detail picture, which a seller's product editor scales and uploads like any picture from the
// album, is a PNG.
for (const [slug, [a, b, art]] of Object.entries(GOODS)) {
  // The first colour is the cover's ground and the second the detail picture's: coffee gets
  // #f3e5d8 here and #e6cdb5 below. SVG paints in document order, so the art must follow the
  // rectangle or be covered by it. The grains of rice were already placed when GOODS was built:
  // grain 9 is column 2 of row 1, at x = 120 + 2 × 27 = 174 and y = 182 + 18 = 200.
  write(`goods/${slug}.svg`, svg(400, 400, `<rect width="400" height="400" fill="${a}"/>${art}`))
  // The pale circles come between ground and art, so where they meet the good is drawn over them.
  const detail = svg(400, 400, `<rect width="400" height="400" fill="${b}"/><g fill="#fff" opacity="0.35"><circle cx="60" cy="60" r="30"/><circle cx="350" cy="90" r="20"/><circle cx="330" cy="340" r="36"/></g>${art}`)
  // Here sharp renders the SVG itself, at its own 400 × 400, without a browser. The palette limits
  // the picture to 256 colours; the compression level costs only time and changes no pixel.
  write(`goods/${slug}-2.png`, await sharp(Buffer.from(detail)).png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer())
}

// The gradient runs from left to right, as only x changes between its ends. Its id g is used again
// in banner-2 and in the home background; that works because each is a document of its own, while
// two of them inlined in one page would share an id. The circle at (80, 260) with radius 70
// reaches y = 330 and is cut off at the board's edge of 280.
write('banner-1.svg', svg(690, 280, `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#fa436a"/><stop offset="1" stop-color="#ff9a5a"/></linearGradient></defs><rect width="690" height="280" fill="url(#g)"/><g fill="#fff" opacity="0.2"><circle cx="600" cy="40" r="90"/><circle cx="80" cy="260" r="70"/></g><text x="50" y="130" font-size="52" font-weight="bold" fill="#fff" font-family="sans-serif">冬季好物节</text><text x="50" y="190" font-size="28" fill="#fff" font-family="sans-serif">暖心好物 限时特惠</text><g transform="translate(480 70)"><rect width="140" height="150" rx="24" fill="#fff" opacity="0.9"/><rect x="30" y="-14" width="80" height="30" rx="10" fill="#ffd27a"/><path d="M40 70h60M70 40v60" stroke="#fa436a" stroke-width="14" stroke-linecap="round"/></g>`))
// The coin's parts share the centre (60, 60) of their group, which the shift puts at (560, 140),
// half the banner's height. Text is placed by its baseline, so the character sits at y = 78 to
// look centred on 60.
write('banner-2.svg', svg(690, 280, `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#2f85fc"/><stop offset="1" stop-color="#6fc3ff"/></linearGradient></defs><rect width="690" height="280" fill="url(#g)"/><g fill="#fff" opacity="0.2"><circle cx="620" cy="230" r="100"/><circle cx="120" cy="30" r="60"/></g><text x="50" y="130" font-size="52" font-weight="bold" fill="#fff" font-family="sans-serif">积分兑好礼</text><text x="50" y="190" font-size="28" fill="#fff" font-family="sans-serif">做任务 攒积分 换礼品</text><g transform="translate(500 80)"><circle cx="60" cy="60" r="62" fill="#ffd84d"/><circle cx="60" cy="60" r="44" fill="none" stroke="#f2a516" stroke-width="8"/><text x="60" y="78" font-size="48" font-weight="bold" text-anchor="middle" fill="#f2a516" font-family="sans-serif">分</text></g>`))
// As wide as the banners but 200 high. The badge of 120 is shifted down by (200 − 120) / 2 = 40,
// which centres it; a change of either height needs a new shift.
write('adv-1.svg', svg(690, 200, `<rect width="690" height="200" rx="0" fill="#fff4e5"/><rect x="0" y="0" width="16" height="200" fill="#ffaa01"/><text x="50" y="95" font-size="40" font-weight="bold" fill="#e07b00" font-family="sans-serif">新人专享</text><text x="50" y="145" font-size="26" fill="#b5651d" font-family="sans-serif">首单包邮 精选好物等你来</text><g transform="translate(520 40)"><rect width="120" height="120" rx="20" fill="#ffaa01"/><path d="M30 60l22 22 40-44" stroke="#fff" stroke-width="14" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>`))
// The circle fills the board and leaves the corners clear. The shoulders end at x = 14 and 66 on y
// = 70, where the circle spans about 13.5 to 66.5, so they just stay inside it.
write('avatar.svg', svg(80, 80, `<circle cx="40" cy="40" r="40" fill="#e4e7ed"/><circle cx="40" cy="32" r="14" fill="#fff"/><path d="M14 70c6-16 46-16 52 0" fill="#fff"/>`))
// There is no ground rectangle, so the page shows through around the box. The box is centred: 40
// left free on each side, 50 above and below.
write('no-data.svg', svg(200, 200, `<rect x="40" y="50" width="120" height="100" rx="12" fill="#eef0f4"/><path d="M40 90h120" stroke="#dcdfe6" stroke-width="6"/><circle cx="100" cy="125" r="14" fill="#dcdfe6"/>`))
// The text is anchored at its middle on x = 36, half the width. Two characters of 18 px take about
// 36 of the 72 units; four would fill the label from edge to edge.
write('label.svg', svg(72, 32, `<rect width="72" height="32" rx="8" fill="#fa436a"/><text x="36" y="22" font-size="18" text-anchor="middle" fill="#fff" font-family="sans-serif">精选</text>`))
// Bag and handle share the middle x = 85 of the board: the body runs from 45 to 125 and the handle
// from 65 to 105. Move one and the other has to follow.
write('variant.svg', svg(170, 170, `<rect width="170" height="170" rx="14" fill="#fbebee"/><rect x="45" y="55" width="80" height="70" rx="10" fill="#fa436a"/><path d="M65 55v-10c0-24 40-24 40 0v10" fill="none" stroke="#fa436a" stroke-width="8"/>`))

// The home page's top background: 750×360 layout units, drawn at twice that.
const navTop = svg(750, 360, `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f8405d"/><stop offset="1" stop-color="#ff7a7a"/></linearGradient></defs><rect width="750" height="360" fill="url(#g)"/><g fill="#fff" opacity="0.12"><circle cx="680" cy="40" r="120"/><circle cx="60" cy="300" r="90"/><circle cx="420" cy="-20" r="70"/></g>`)
/**
 * CHROMIUM_PATH chooses another browser than /usr/bin/chromium. The launch comes after the other
 * pictures, so they are already written if no browser can be started.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
/**
 * Two device pixels for each layout unit turn the 750 × 360 drawing into a PNG of 1500 × 720.
 */
const page = await browser.newPage({ deviceScaleFactor: 2 })
// Without the zero margin the body's default margin would push the drawing away from the corner.
await page.setContent(`<html><body style="margin:0;background:transparent">${navTop}</body></html>`)
/**
 * The screenshot is cut to the svg element's own box, so the size of the browser window does not
 * end up in the picture.
 */
const png = await page.locator('svg').screenshot({ omitBackground: true })
// On a palette of 256 colours the picture looks the same at about half the bytes (it is on the first screen).
write('nav-top.png', await sharp(png).png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer())
// An open browser would keep the script from ending; the screenshot is already in memory, so
// nothing needs it any more.
await browser.close()
console.log('wrote pictures under', out)
