import type { FormRule } from '@/components/form-checker'

/**
 * The product as the editor pages build it: the form of step 1, the description items of step 2,
 * and the rules and sizes they go by.
 */

/** The category picker's entries; an entry's index is the form's `cate` (0 is no choice). */
export const CATEGORIES = ['请选择分类', '环球美食', '个护美妆', '营养保健', '家具厨卫', '速食生鲜'] as const

/** A product parameter: its name ("颜色") and its values separated by spaces ("红色 绿色"). */
export interface ProductParam {
  name: string
  data: string
}

/** At most this many parameters. */
export const MAX_PARAMS = 2

/** The form, in the order its keys are sent. `jifen` only on the add page. */
export interface ProductForm {
  students: ProductParam[]
  title: string
  /** Index into CATEGORIES once chosen; the text "请选择分类" before. */
  cate: number | string
  price1: string
  price2: string
  num: string
  jifen?: number | string
}

export function emptyForm(withPoints: boolean): ProductForm {
  const form: ProductForm = { students: [{ name: '', data: '' }], title: '', cate: CATEGORIES[0], price1: '', price2: '', num: '' }
  if (withPoints) form.jifen = 0
  return form
}

/** The form as it is sent: its keys in order, a points price of 0 unless one was typed. */
export function formToSend(form: ProductForm): ProductForm {
  const sent: ProductForm = {
    students: form.students.map((p) => ({ name: p.name, data: p.data })),
    title: form.title,
    cate: form.cate,
    price1: form.price1,
    price2: form.price2,
    num: form.num,
  }
  if ('jifen' in form) sent.jifen = form.jifen === '' || form.jifen === undefined ? 0 : form.jifen
  return sent
}

/**
 * The checks on leaving step 1, in the order they run; the edit page names the second price "果实".
 * A points good (edited) has no fruit price to check.
 */
export function formRules(edit: boolean, fruitPrice = true): FormRule[] {
  return [
    { name: 'title', checkType: 'string', checkRule: '5,40', errorMsg: '标题长度要求5-40位' },
    { name: 'price1', checkType: 'between', checkRule: '0.1,99999', errorMsg: '现金价格错误，要求0.1-99999' },
    ...(fruitPrice
      ? [{ name: 'price2', checkType: 'int', checkRule: '1,99999', errorMsg: edit ? '果实价格错误，要求1-99999的整数' : '金币价格错误，要求1-99999的整数' } as const]
      : []),
    { name: 'num', checkType: 'int', checkRule: '1,99999', errorMsg: '数量错误，要求1-99999的整数' },
    { name: 'cate', checkType: 'int', checkRule: '1,10', errorMsg: '请选择分类' },
  ]
}

export type ItemType = 'txt' | 'center' | 'img' | 'quote' | 'strong' | 'link' | 'spline'

/**
 * One item of the description. A picture's `content` is its local path while editing and its
 * file id once uploaded; `compressed` and `uploaded` say which of the two steps it has been through.
 */
export interface DescItem {
  type: ItemType
  content: string
  compressed?: boolean
  uploaded?: boolean
}

const ITEM_TYPES: readonly ItemType[] = ['txt', 'center', 'img', 'quote', 'strong', 'link', 'spline']

export function isPicture(item: DescItem): boolean {
  return item.type === 'img'
}

/** The item as it is sent: its type and content, and a picture's two flags when it has them. */
export function itemToSend(item: DescItem): DescItem {
  const sent: DescItem = { type: item.type, content: item.content }
  if (isPicture(item)) {
    if (item.compressed) sent.compressed = true
    if (item.uploaded) sent.uploaded = true
  }
  return sent
}

/** A stored description (a list, or its JSON text) as editor items; anything that is not an item of a known type is left out. */
export function itemsFromStored(stored: unknown): DescItem[] {
  let list = stored
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list.flatMap((raw) => {
    const item = raw as Partial<DescItem> | null
    if (!item || !ITEM_TYPES.includes(item.type as ItemType)) return []
    const out: DescItem = { type: item.type as ItemType, content: String(item.content ?? '') }
    if (out.type === 'img') {
      if (item.compressed === true) out.compressed = true
      if (item.uploaded === true) out.uploaded = true
    }
    return [out]
  })
}

/** Scale factor in percent for a picture of this width: 50 over 2000 px, 80 over 1500, 90 over 1000, else 100. */
export function scaleFactor(width: number): number {
  if (width > 2000) return 50
  if (width > 1500) return 80
  if (width > 1000) return 90
  return 100
}

/** Size of the cover made from the first picture. */
export const COVER_SIZE = 300
