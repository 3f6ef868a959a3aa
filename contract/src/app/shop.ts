import * as z from 'zod'
import { amountText, dataAnswer, resultAnswer } from '../envelopes.js'
import { articleBlock } from '../article.js'

/** The home page, the goods lists and the product pages. */

/** The flash sale's time left. */
export const timeLeft = z.strictObject({ hours: z.number(), minutes: z.number(), seconds: z.number() })

/** Everything the home page shows; the parts with nothing to show are left out. */
export const homeData = z.strictObject({
  banner_list: z.array(z.strictObject({ id: z.number(), images: z.string(), url: z.string(), name: z.string() })),
  article_list: z.array(z.strictObject({
    id: z.number(), title: z.string(), title_color: z.string().optional(), article_category_name: z.string(), category_url: z.string(),
  })),
  plugins_homemiddleadv_data: z.array(z.strictObject({ images: z.string(), url: z.string() })).optional(),
  plugins_seckill_data: z.strictObject({
    time: timeLeft,
    goods: z.array(z.strictObject({ goods_id: z.number(), images: z.string(), title: z.string(), min_price: amountText, min_original_price: amountText })),
  }).optional(),
  /** Goods labels over the pictures: the app shows them when sent; this server sends none. */
  plugins_label_data: z.strictObject({
    base: z.strictObject({ is_user_goods_label_icon: z.union([z.number(), z.string()]).optional(), user_goods_show_style: z.string().optional() }).optional(),
    data: z.array(z.unknown()),
  }).optional(),
  /** One floor per top category with sub-categories: its chips and its newest goods. */
  data_list: z.array(z.strictObject({
    name: z.string(),
    bg_color: z.string().optional(),
    describe: z.string().optional(),
    items: z.array(z.strictObject({ id: z.number(), name: z.string() })),
    goods: z.array(z.strictObject({ id: z.number(), images: z.string(), title: z.string(), min_price: amountText })),
  })),
  plugins_salerecords_data: z.strictObject({
    base: z.strictObject({ home_bottom_title: z.string() }),
    data: z.array(z.strictObject({
      user: z.strictObject({ avatar: z.string(), user_name_view: z.string(), province: z.string() }),
      images: z.string(), title: z.string(), add_time: z.string(),
    })),
  }).optional(),
  common_cart_total: z.number(),
})
export type HomeData = z.infer<typeof homeData>

/** A good of a catalogue list: money goods carry the fruit price (`price2`), points goods their points (`jifen`). */
export const goodsTile = z.strictObject({
  id: z.number(),
  faceimg: z.string(),
  title: z.string(),
  price1: amountText,
  price2: amountText.optional(),
  jifen: z.string().optional(),
  xiaoliang: z.number(),
})
export type GoodsTile = z.infer<typeof goodsTile>

/** The product page: the product with its pictures, description and variant groups (`specList`, values in `specChildList`). */
export const productInfo = z.strictObject({
  id: z.number(),
  uid: z.number(),
  title: z.string(),
  xiaoliang: z.number(),
  count: z.number(),
  liulan: z.number(),
  price1: amountText,
  price2: z.string(),
  jifen: z.string().optional(),
  faceimg: z.string(),
  imgList: z.array(z.strictObject({ src: z.string() })),
  content: z.array(articleBlock),
  specList: z.array(z.strictObject({ id: z.number(), name: z.string() })),
  specChildList: z.array(z.strictObject({ id: z.string(), pid: z.number(), name: z.string() })),
})
export type ProductInfo = z.infer<typeof productInfo>

const goodsList = resultAnswer(z.strictObject({ goodslist: z.array(goodsTile) }))
/** The seller's phone goes beside the product. */
const product = resultAnswer(productInfo, { tel: z.string() })

export const shopAnswers = {
  /** `shop/getindexzd`. */
  home: dataAnswer(homeData),
  /** `shop/getindexListzd`: a page of money goods. */
  goodsList,
  /** `shop/getindexjifenListzd`: a page of points goods. */
  pointsGoodsList: goodsList,
  /** `shop/getproductzd`. */
  product,
  /** `shop/getjifenproductzd`. */
  pointsProduct: product,
}
