/*
 * Fills the demo database with notices whose bodies are stored as JSON article blocks, the same
 * form addNotice writes.
 */
import type { SeedContext } from '../module.js'
import { blocksFromText } from './service.js'

const NOTICES = [
  { title: '商城上新：冬季暖心好物', category: '活动', color: '#fa436a', body: '## 冬季上新\n\n保温杯、蜂蜜、燕麦片等冬季好物已上架，积分商城同步更新。\n\n欢迎选购。' },
  { title: '关于发货时间的说明', category: '公告', color: '', body: '卖家在买家付款后48小时内发货。\n\n如遇节假日顺延，请耐心等待。' },
  { title: '积分商城使用指南', category: '帮助', color: '#2f85fc', body: '## 积分从哪里来\n\n完成每日任务、签到即可获得积分。\n\n## 怎么用\n\n在"我的"-"积分商城"中选择商品，积分加现金下单。' },
]

/** Three notices, one a day up to today. */
export async function seedNotices(ctx: SeedContext): Promise<void> {
  // Read once so the offsets share one base: entries 0, 1 and 2 land 3, 2 and 1 days back,
  // published already.
  const now = ctx.now()
  for (const [i, n] of NOTICES.entries()) {
    await ctx.db
      .insertInto('notices')
      .values({ title: n.title, category: n.category, title_color: n.color, body: JSON.stringify(blocksFromText(n.body)), published_at: now - (NOTICES.length - i) * 86_400_000, created_at: now })
      .execute()
  }
}
