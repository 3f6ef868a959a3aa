import type { PosterBoard, PosterView } from '@/platform'

/**
 * The five invitation poster designs, each a list of elements on a board of 670 × 928 layout
 * units, drawn in order. The badge (design name + "TJ" or "PX") is the first element of design 0
 * and the second of the others; every "qrcode" element carries the invitation link.
 */

const PICS = '/static/yaoqing/'

export const DESIGN_NAMES = ['jianyue', 'heijin', 'jianbian', 'huoli', 'zhigan'] as const
export type DesignName = (typeof DESIGN_NAMES)[number]

/** The six thumbnails under the poster: the first five choose designs 0 to 4, the sixth nothing. */
export const footer_arr: readonly string[] = ['JY.png', 'HJ.png', 'JB.png', 'HL.png', 'ZG.png', 'QD.png'].map((n) => PICS + n)

/** The badge picture of a design for a code: "TJ" referral, "PX" placement. */
export function badgePicture(name: DesignName, suffix: 'TJ' | 'PX'): string {
  return `${PICS}${name}${suffix}.png`
}

/** Position of the badge in a design's element list. */
export const badgeIndex = (design: number): number => (design === 0 ? 0 : 1)

const TITLE = 'Zandel'
const INVITE = '邀请您加入Zandel商城'
const SLOGAN = '美好生活 从心开始'
const BOTTOM = '————  扫码立即加入Zandel  ————'
const CENTRED = { left: '50%', transform: 'translate(-50%,0)' } as const

const image = (src: string, css: PosterView['css']): PosterView => ({ type: 'image', src: PICS + src, css })
const text = (value: string, css: PosterView['css']): PosterView => ({ type: 'text', text: value, css })
const box = (css: PosterView['css']): PosterView => ({ type: 'view', css: { background: '#fff', ...css } })
const qrcode = (css: PosterView['css']): PosterView => ({ type: 'qrcode', text: '', css })

const jianyue = (): PosterView[] => [
  image('jianyueTJ.png', { left: 542, top: 0, width: 128, height: 50 }),
  image('logo.png', { left: 32, top: 32, width: 80, height: 80, borderRadius: '50%' }),
  text(TITLE, { left: 136, top: 39, fontSize: 28, fontWeight: 'bold', color: '#1A2033', lineHeight: 28 }),
  text(INVITE, { left: 136, top: 80, fontSize: 24, color: '#4070FF', lineHeight: 24 }),
  image('banner.jpg', { left: 32, top: 144, width: 606, height: 341, borderRadius: 16 }),
  text(SLOGAN, { left: 32, top: 509, width: 606, textAlign: 'center', fontSize: 32, fontWeight: 'bold', color: '#1A2033', lineHeight: 45 }),
  qrcode({ left: 235, top: 631, width: 200, height: 200 }),
  text(BOTTOM, { left: 0, top: 863, width: '100%', textAlign: 'center', fontSize: 24, color: '#989FB3', lineHeight: 33 }),
]

const heijin = (): PosterView[] => [
  image('heijin-bg.jpg', { left: 0, top: 0, width: '100%', height: '100%' }),
  image('heijinTJ.png', { left: 542, top: 0, width: 128, height: 50 }),
  image('logo.png', { left: 32, top: 32, width: 80, height: 80, borderRadius: '50%' }),
  text(TITLE, { left: 136, top: 39, fontSize: 28, fontWeight: 'bold', color: '#D8AB87', lineHeight: 28 }),
  text(INVITE, { left: 136, top: 80, fontSize: 24, color: '#FFFFFF', lineHeight: 24 }),
  image('banner.jpg', { ...CENTRED, top: 188, width: 539, height: 303, borderRadius: 16, border: '3rpx solid #B3A498' }),
  image('heijin-star.png', { left: 551, top: 111, width: 103, height: 103 }),
  image('heijin-spark.png', { left: 43, top: 432, width: 56.4, height: 56.4 }),
  text(SLOGAN, { left: 71, top: 508, width: 528, textAlign: 'center', fontSize: 32, fontWeight: 'bold', color: '#fff', lineHeight: 45 }),
  image('heijin-ribbon.png', { ...CENTRED, top: 750, width: 192, height: 78 }),
  box({ ...CENTRED, top: 592, width: 216, height: 219 }),
  qrcode({ ...CENTRED, top: 600, width: 200, height: 200 }),
  text(BOTTOM, { left: 0, top: 863, width: '100%', textAlign: 'center', fontSize: 24, color: '#B3A498', lineHeight: 33 }),
]

/** Designs 2 and 3 share their layout: their own background, badge and white box under the QR code. */
const gradientLayout = (name: 'jianbian' | 'huoli', qrBox: { width: number; height: number }): PosterView[] => [
  image(`${name}-bg.jpg`, { left: 0, top: 0, width: '100%', height: '100%' }),
  image(`${name}TJ.png`, { left: 542, top: 0, width: 128, height: 50 }),
  image('logo.png', { left: 56, top: 72, width: 80, height: 80, borderRadius: '50%' }),
  text(TITLE, { left: 160, top: 80, fontSize: 28, fontWeight: 'bold', color: '#1D1D25', lineHeight: 28 }),
  text(INVITE, { left: 160, top: 121, fontSize: 24, color: '#6CB37A', lineHeight: 24 }),
  image('banner.jpg', { ...CENTRED, top: 188, width: 540, height: 303, borderRadius: 16, border: '3rpx solid rgba(255,255,255,0.5)' }),
  text(SLOGAN, { left: 71, top: 508, width: 530, textAlign: 'center', fontSize: 32, fontWeight: 'bold', color: '#1D1D25', lineHeight: 45 }),
  box({ ...CENTRED, top: 592, ...qrBox }),
  qrcode({ ...CENTRED, top: 600, width: 200, height: 200 }),
  text(BOTTOM, { left: 0, top: 819, width: '100%', textAlign: 'center', fontSize: 24, color: '#E5F0F4', lineHeight: 33 }),
]

const zhigan = (): PosterView[] => [
  image('zhigan-corner.png', { left: 0, top: 0, width: 150, height: 150 }),
  image('zhiganTJ.png', { left: 542, top: 0, width: 128, height: 50 }),
  image('logo.png', { left: 35, top: 35, width: 80, height: 80, borderRadius: '50%' }),
  text(TITLE, { left: 152, top: 40, fontSize: 28, fontWeight: 'bold', color: '#1D1D25', lineHeight: 28 }),
  text(INVITE, { left: 152, top: 80, fontSize: 24, color: '#FF8931', lineHeight: 24 }),
  image('zhigan-band.png', { left: 0, top: 94, width: '100%', height: 473 }),
  image('banner.jpg', { ...CENTRED, top: 167, width: 580, height: 326, borderRadius: 16 }),
  text(SLOGAN, { left: 48, top: 534, width: 574, textAlign: 'center', fontSize: 32, fontWeight: 'bold', color: '#3F4770', lineHeight: 45 }),
  image('zhigan-frame.png', { ...CENTRED, top: 597, width: 288, height: 288 }),
  box({ ...CENTRED, top: 624, width: 200, height: 200 }),
  qrcode({ ...CENTRED, top: 631, width: 200, height: 200 }),
  text(BOTTOM, { left: 0, top: 859, width: '100%', textAlign: 'center', fontSize: 24, color: '#A4ADC3', lineHeight: 33 }),
]

/** A fresh element list of each design, and the board background a design sets (designs 1 to 3 keep the one before). */
export const DESIGNS: readonly { views: () => PosterView[]; background?: string }[] = [
  { views: jianyue, background: '#fff' },
  { views: heijin },
  { views: () => gradientLayout('jianbian', { width: 214, height: 214 }) },
  { views: () => gradientLayout('huoli', { width: 216, height: 216 }) },
  { views: zhigan, background: 'linear-gradient(153deg, #EFF7FE 0%, #E6F0FA 100%)' },
]

/** The board as the page starts: design 0 on white. */
export function firstBoard(): PosterBoard {
  return { width: 670, height: 928, background: '#fff', borderRadius: 16, views: DESIGNS[0]!.views() }
}
