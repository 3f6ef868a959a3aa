/*
 * Takes a seller through the three-step product editor (form, description blocks, preview) for new
 * goods and for existing ones, then checks what other pages show of the result. The helpers do the
 * repeated work: reaching a seller-center entry, feeding a file to the chooser, and confirming
 * that a picture was stored and drawn. `demoGood` turns a title into the id that the edit and
 * product pages take in their address. Products made here carry a title of their own, since the
 * lists are searched by title.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { frame, logIn, memberWithShop, openSellerCenter, test } from '../helpers'

const fixtures = resolve(dirname(fileURLToPath(import.meta.url)), '../fixtures')
const SELLER = { phone: '13800000001', password: 'demo123' }
const shown = { visible: true }

/** One of the seller center's entries (the demo seller's shop is open). */
async function fromSellerCenter(page: Page, entry: string): Promise<void> {
  await (await openSellerCenter(page)).getByText(entry, { exact: true }).tap()
}

/** Picks a picture file in the description editor, as the member does from the album. */
async function addPicture(page: Page, editor: Locator, file: string): Promise<void> {
  // The wait is started before the tap and awaited after it. The other way round, the chooser
  // could open before anything listens for it.
  const chooser = page.waitForEvent('filechooser')
  await editor.locator('[data-add="img"]').tap()
  await (await chooser).setFiles(resolve(fixtures, file))
}

/** A picture on the screen that came from our file store and was drawn. */
async function expectStoredPicture(picture: Locator): Promise<string> {
  await expect(picture).toHaveAttribute('src', /\/files\/[0-9a-f]+\.(jpg|png|webp|gif)$/)
  // A picture that failed to load also counts as complete, but with a `naturalWidth` of 0; one
  // still loading gives false. Polling goes on until there is a real width.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  return (await picture.getAttribute('src'))!
}

test('the demo seller adds a product with two pictures, finds it in the list and on its page, then changes its title', async ({ page }) => {
  // The last five digits of the clock in milliseconds: a reading that ends in 6789012345 gives
  // 12345. The title is how the product is found again in both lists.
  const title = `手冲咖啡礼盒 ${Date.now() % 100000}`
  await logIn(page, SELLER, 'stored')
  await fromSellerCenter(page, '新增商品')
  const add = frame(page, 'pages/product/add', shown)

  // Step 1: the form.
  await add.locator('input[name="title"]').fill(title)
  await add.locator('input[name="cate"]').tap()
  // The picker is looked up on the page, not within the form, and its button is awaited so that
  // the column is there to tap.
  await page.getByRole('button', { name: '确认' }).waitFor()
  await page.locator('.van-picker-column li', { hasText: '速食生鲜' }).tap()
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(add.locator('input[name="cate"]')).toHaveValue('速食生鲜')
  await add.locator('input[name="price1"]').fill('39.9')
  await add.locator('input[name="price2"]').fill('12')
  await add.locator('input[name="num"]').fill('50')
  await add.locator('input[name="param-name-0"]').fill('规格')
  await add.locator('input[name="param-data-0"]').fill('单盒 双盒')
  await add.getByRole('button', { name: '下一步' }).tap()

  // Step 2: text and two pictures.
  await add.locator('[data-add="txt"]').tap()
  await add.locator('.block-editor textarea').fill('精选云南豆，现磨现冲。')
  await addPicture(page, add, 'coffee-2400.jpg')
  await addPicture(page, add, 'beans-900.png')
  await expect(add.locator('.block-editor .item[data-type="img"] img')).toHaveCount(2)
  await add.getByRole('button', { name: '下一步' }).tap()

  // Step 3: the preview, with the 2400 px picture scaled to half.
  const preview = add.locator('[data-step="3"]')
  await expect(preview).toContainText('精选云南豆，现磨现冲。')
  // The picture is already halved in the preview, before the submit: 2400 px becomes 1200 px. The
  // stored copy is measured again on the product page.
  await expect.poll(() => preview.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200)
  await add.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('商品发布成功！')).toBeVisible()
  await expect(frame(page, 'pages/user/seller', shown)).toBeVisible()

  // The money list has it, with a cover from the store.
  await page.goto('/#/pages/product/list')
  const list = frame(page, 'pages/product/list', shown)
  const tile = list.locator('[data-test="tile"]', { hasText: title })
  await expect(tile).toBeVisible()
  const cover = await expectStoredPicture(tile.locator('img'))
  // The cover is fetched on its own to see its headers; `nosniff` keeps a browser from treating
  // the file as another type than the one declared.
  const coverFile = await page.request.get(cover)
  expect(coverFile.headers()['content-type']).toBe('image/jpeg')
  expect(coverFile.headers()['x-content-type-options']).toBe('nosniff')

  // Its product page shows the description's two pictures from the store.
  await tile.tap()
  const product = frame(page, 'pages/product/product', shown)
  await expect(product.locator('[data-test="title"]')).toHaveText(title)
  const pictures = product.locator('[data-test="content-img"]')
  await expect(pictures).toHaveCount(2)
  const first = await expectStoredPicture(pictures.nth(0))
  await expectStoredPicture(pictures.nth(1))
  expect(await pictures.nth(0).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200)
  expect(first).not.toBe(cover)
  // The route and its query sit behind the `#`, where `searchParams` does not look. Taking `#/`
  // out turns `/#/pages/product/product?id=7` into `/pages/product/product?id=7`, and `id` reads
  // 7.
  const id = new URL(page.url().replace('#/', '')).searchParams.get('id')!

  // My products → "编辑商品": a new title, the pictures and the cover kept.
  await fromSellerCenter(page, '我的商品')
  const mine = frame(page, 'pages/user/myproduct', shown)
  await mine.locator('.product-row', { hasText: title }).first().getByRole('button', { name: '编辑商品' }).tap()
  const edit = frame(page, 'pages/product/edit', shown)
  // The stored values must be in the form before the title is typed, or their arrival could
  // overwrite it.
  await expect(edit.locator('input[name="title"]')).toHaveValue(title)
  await expect(edit.locator('input[name="cate"]')).toHaveValue('速食生鲜')
  await expect(edit.locator('input[name="param-data-0"]')).toHaveValue('单盒 双盒')
  await edit.locator('input[name="title"]').fill(`${title} 新版`)
  await edit.getByRole('button', { name: '下一步' }).tap()
  await expect(edit.locator('.block-editor .item[data-type="img"] img')).toHaveCount(2)
  await edit.getByRole('button', { name: '下一步' }).tap()
  // Collected from just before the submit, on `request`, which fires even for an upload that
  // fails. The success message is awaited before the list is checked, since an empty list proves
  // nothing while saving is under way.
  const uploads: string[] = []
  page.on('request', (r) => void (r.url().includes('/files/upload') && uploads.push(r.url())))
  await edit.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('商品修改成功！')).toBeVisible()
  expect(uploads).toEqual([])

  await page.goto(`/#/pages/product/product?id=${id}`)
  const changed = frame(page, 'pages/product/product', shown)
  await expect(changed.locator('[data-test="title"]')).toHaveText(`${title} 新版`)
  await expect(changed.locator('[data-test="content-img"]').first()).toHaveAttribute('src', first)
})

/** The id of one of the seller's goods, by title, from the seller's own list. */
async function demoGood(page: Page, token: string, title: string): Promise<number> {
  // Reads at most five pages of the list and stops at the first row whose first good has exactly
  // this title. A page without `data` counts as no match, and running out of pages throws, so no
  // caller goes on with a missing id.
  for (let p = 1; p <= 5; p++) {
    const rows = (await (await page.request.get('/index/shop/myproduct', { params: { state: '全部商品', page: p, key: token, type: 0 } })).json()).data as Array<{ id: number; items: Array<{ goods: Array<{ goods_name: string }> }> }>
    const found = rows?.find((r) => r.items[0]!.goods[0]!.goods_name === title)
    if (found) return found.id
  }
  throw new Error(`no demo good ${title}`)
}

test('the demo seller edits a seeded product as it came, adds a picture, and saves it', async ({ page }) => {
  const token = await logIn(page, SELLER, 'stored')
  // Looked up before the rename below, because the match is on the exact old title.
  const id = await demoGood(page, token, '维生素C泡腾片')
  await page.goto(`/#/pages/product/edit?id=${id}`)
  const edit = frame(page, 'pages/product/edit', shown)
  await expect(edit.locator('input[name="title"]')).toHaveValue('维生素C泡腾片')
  await edit.locator('input[name="title"]').fill('维生素C泡腾片 橙子味')
  await edit.getByRole('button', { name: '下一步' }).tap()
  await expect(edit.locator('.block-editor .item[data-type="img"] img')).toHaveCount(1)
  await addPicture(page, edit, 'beans-900.png')
  await edit.getByRole('button', { name: '下一步' }).tap()

  // The preview's picture viewer: the counter on black, nothing of the page's title behind it.
  await edit.locator('[data-step="3"] img').first().tap()
  await expect(page.locator('.van-image-preview__index')).toHaveText('1 / 2')
  // An overlay that let the page through would report an `rgba` value with its alpha, so this
  // string stands for opaque black.
  expect(await page.locator('.picture-viewer-overlay').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)')
  await page.screenshot({ path: test.info().outputPath('viewer.png') })
  // The viewer lies over the page, so it has to be gone before the submit button can be tapped.
  await page.locator('.van-image-preview__swipe').tap()
  await expect(page.locator('.van-image-preview__index')).toBeHidden()

  await edit.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('商品修改成功！')).toBeVisible()
  await page.goto(`/#/pages/product/product?id=${id}`)
  const product = frame(page, 'pages/product/product', shown)
  await expect(product.locator('[data-test="title"]')).toHaveText('维生素C泡腾片 橙子味')
  const pictures = product.locator('[data-test="content-img"]')
  await expect(pictures).toHaveCount(2)
  for (const i of [0, 1]) await expectStoredPicture(pictures.nth(i))
})

test("the demo seller saves a seeded points good, which asks for no fruit price", async ({ page }) => {
  const token = await logIn(page, SELLER, 'stored')
  await page.goto(`/#/pages/product/edit?id=${await demoGood(page, token, '便携充电宝')}`)
  const edit = frame(page, 'pages/product/edit', shown)
  await expect(edit.locator('input[name="price1"]')).toHaveValue('19.90')
  // Checked after `price1` has its value: in a form still loading, the second price would be
  // missing too.
  await expect(edit.locator('input[name="price2"]')).toHaveCount(0)
  await edit.getByRole('button', { name: '下一步' }).tap()
  await edit.getByRole('button', { name: '下一步' }).tap()
  await edit.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('商品修改成功！')).toBeVisible()
})

test('a seller publishes a product with 22 pictures', async ({ page }) => {
  const seller = await memberWithShop(page.request)
  const token = await logIn(page, seller, 'stored')
  await page.goto('/#/pages/product/add')
  const add = frame(page, 'pages/product/add', shown)
  const title = `二十二张图的商品 ${seller.phone.slice(-4)}`
  await add.locator('input[name="title"]').fill(title)
  await add.locator('input[name="cate"]').tap()
  await page.getByRole('button', { name: '确认' }).waitFor()
  await page.locator('.van-picker-column li', { hasText: '家具厨卫' }).tap()
  await page.getByRole('button', { name: '确认' }).tap()
  await add.locator('input[name="price1"]').fill('9.9')
  await add.locator('input[name="price2"]').fill('5')
  await add.locator('input[name="num"]').fill('10')
  await add.getByRole('button', { name: '下一步' }).tap()
  // One after another, as each tap has its own chooser to answer.
  for (let i = 0; i < 22; i++) await addPicture(page, add, 'beans-900.png')
  await expect(add.locator('.block-editor .item[data-type="img"] img')).toHaveCount(22)
  await add.getByRole('button', { name: '下一步' }).tap()
  const uploads: string[] = []
  // `requestfinished` counts completed uploads only. The same file picked 22 times is still sent
  // 22 times, and the separate cover makes 23.
  page.on('requestfinished', (r) => void (r.url().includes('/files/upload') && uploads.push(r.url())))
  await add.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('商品发布成功！')).toBeVisible({ timeout: 30_000 })
  expect(uploads).toHaveLength(23)
  await page.goto(`/#/pages/product/product?id=${await demoGood(page, token, title)}`)
  await expect(frame(page, 'pages/product/product', shown).locator('[data-test="content-img"]')).toHaveCount(22)
})
