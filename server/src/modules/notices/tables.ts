import type { Generated } from 'kysely'

/** A notice: the body is a JSON list of article blocks `{ type: "strong" | "txt", content }`. */
export interface NoticesTable {
  id: Generated<number>
  title: string
  /** Category text shown before the title in the home strip. */
  category: string
  /** Colour of the category text; "" for the default. */
  title_color: string
  body: string
  access_count: Generated<number>
  /** Hidden until this time (ms). */
  published_at: number
  created_at: number
}

export interface NoticesTables {
  notices: NoticesTable
}
