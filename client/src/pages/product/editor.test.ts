/*
 * Drives the add and edit product pages through their three steps, form, description and preview,
 * and checks what is finally sent to the store. The helpers act as the seller would, by typing,
 * choosing a category, adding pictures and pressing buttons, while the fake platform records
 * toasts, navigation, encodings, uploads and requests. Entering the preview scales the pictures;
 * submitting uploads them, makes a cover if needed and then posts the product. A test changes the
 * fake's answers at the point in this sequence where they should take effect. The upload counter
 * is shared by the handlers, so file ids show the order of uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { installFakePlatform, mountPage, type FakePlatform, type MountedPage } from '@/platform/testing'
import type { HttpRequest } from '@/platform/types'
import Add from './add.vue'
import Edit from './edit.vue'

/**
 * Stored as the logged-in user before each test. It also forms part of the upload names that the
 * publishing tests compare.
 */
const SELLER = '13800000001'
let fake: FakePlatform
/**
 * Number of the file id handed out last: the first upload of a test gets f1.jpg, the next f2.jpg.
 * Handlers set inside a test raise the same counter, so the numbering runs on across a change of
 * handler.
 */
let uploads: number

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
  fake.storage.set('user', SELLER)
  uploads = 0
  // The store answers every upload with a fresh id unless a test says otherwise.
  fake.http.on('/index/files/upload', () => ({ result: '1', info: { fileID: `https://z.example/files/f${++uploads}.jpg` } }))
})
afterEach(() => vi.useRealTimers())

const openAdd = () => mountPage(Add, { route: 'pages/product/add' })

/** The edit page on a stored product. */
async function openEdit(info: object): Promise<MountedPage> {
  // Loading and saving use the same address and differ by method, so one handler serves both. It
  // has to be in place before the page is mounted, because the product is requested on opening.
  fake.http.on(/shop\/editproduct/, (req: HttpRequest) => (req.method === 'GET' ? { result: '1', info } : { result: '1', info: '修改成功' }))
  return mountPage(Edit, { route: 'pages/product/edit', query: { id: '42' } })
}

const toasts = () => fake.toasts.map((t) => t.title)
/** Pages opened or replaced (scrolling left out). */
const moves = () => fake.navCalls.filter((c) => c.kind === 'open' || c.kind === 'replace')
const lastToast = () => fake.toasts.at(-1)?.title

/**
 * Steps that are not current stay in the document but hidden, and labels such as "下一步" occur in
 * more than one of them. Hence the visibility filter; among several visible matches the last is
 * taken. A missing button throws, so a test cannot pass by clicking nothing.
 */
function button(page: MountedPage, text: string): DOMWrapper<Element> {
  const found = page.wrapper.findAll('button').filter((b) => b.text() === text && b.isVisible())
  if (!found.length) throw new Error(`no button ${text}`)
  return found.at(-1)!
}
/**
 * Settles after the click, so that a caller can check the outcome straight away.
 */
async function press(page: MountedPage, text: string) {
  await button(page, text).trigger('click')
  await page.settle()
}
async function type(page: MountedPage, name: string, value: string) {
  await page.wrapper.find(`input[name="${name}"]`).setValue(value)
}
/**
 * Clicking an entry only selects it in the column; the choice reaches the form with "确认". The
 * entry text must match exactly, otherwise the lookup finds nothing and the next click throws.
 */
async function chooseCategory(page: MountedPage, entry: string) {
  await page.wrapper.find('input[name="cate"]').trigger('click')
  await page.settle()
  const option = page.wrapper.findAll('.van-picker-column li').find((li) => li.text() === entry)!
  await option.trigger('click')
  await page.wrapper.findAll('.van-picker button').find((b) => b.text() === '确认')!.trigger('click')
  await page.settle()
}

/**
 * Values that pass the checks of step 1. A failing case overrides just the fields it is about, so
 * the message it gets can be traced to them.
 */
const GOOD = { title: '云南小粒咖啡', price1: '19.9', price2: '20', num: '100' }

/**
 * Overrides are laid over GOOD. Leaving out the category picks the default one, while null leaves
 * the picker untouched, which is how the cases without a category are made.
 */
async function fillForm(page: MountedPage, values: Partial<typeof GOOD> = {}, category: string | null = '环球美食') {
  for (const [name, value] of Object.entries({ ...GOOD, ...values })) await type(page, name, value)
  if (category) await chooseCategory(page, category)
}

/** Adds a picture of the given width (height 600) through the editor's picture button. */
async function addPicture(page: MountedPage, width = 800, path = `local/pic-${width}-${Math.random()}.jpg`): Promise<string> {
  // The path is queued before the click, because the picker takes its answer from this list. The
  // random part of the default path keeps two pictures of equal width apart, so a test can make
  // one of them fail.
  fake.images.picks.push(path)
  fake.images.sizes.set(path, { width, height: 600 })
  await page.wrapper.find('[data-add="img"]').trigger('click')
  await page.settle()
  return path
}
async function addText(page: MountedPage, kind: string, text: string) {
  await page.wrapper.find(`[data-add="${kind}"]`).trigger('click')
  await page.settle()
  // A new item is appended at the end, so the last box belongs to the one just added. Both element
  // kinds are searched, as the box may be a textarea or an input.
  const boxes = page.wrapper.findAll('.block-editor .item textarea, .block-editor .item input')
  await boxes.at(-1)!.setValue(text)
}

/** Step 1 filled, step 2 with the given pictures, and on to step 3. */
async function toPreview(page: MountedPage, widths: number[]): Promise<string[]> {
  await fillForm(page)
  await press(page, '下一步')
  const paths = []
  // Pictures are added one after another, so the returned paths are in the order of the items on
  // the page.
  for (const w of widths) paths.push(await addPicture(page, w))
  await press(page, '下一步')
  return paths
}

const uploadRequests = () => fake.http.requests.filter((r) => r.url.includes('files/upload'))
/**
 * Looks at POST requests only, since the edit page loads from the same address with GET. The
 * content travels as a JSON string and is parsed here for comparison. Returns undefined if nothing
 * was sent, which the tests of stopped publishing rely on.
 */
const sentProduct = (path: string): (Record<string, unknown> & { content: any }) | undefined => {
  const req = fake.http.requests.find((r) => r.url.includes(path) && r.method === 'POST')
  return req ? { ...req.data, content: JSON.parse(String(req.data!.content)) } : undefined
}
/**
 * Number of the step on display, as a string. Hidden steps are told apart by their inline
 * "display: none".
 */
const panel = (page: MountedPage) => page.wrapper.find('[data-step]:not([style*="display: none"])').attributes('data-step')

describe('step 1', () => {
  it('draws the three steps with the form of the add page; "积分数量" only for the operator phone', async () => {
    const page = await openAdd()
    expect(page.wrapper.findAll('.van-step').map((s) => s.text())).toEqual(['基本 1', '详情 2', '预览 3'])
    expect(page.wrapper.findAll('.step-no.lit').map((s) => s.text())).toEqual(['1'])
    const labels = page.wrapper.findAll('[data-step="1"] .van-field__label').map((l) => l.text())
    expect(labels).toEqual(['商品标题', '商品分类', '现金价格', '金币价格', '商品数量', '类别名', '类别内容'])
    expect(page.wrapper.find('input[name="cate"]').element).toHaveProperty('value', '请选择分类')
    await page.unload()

    // The user is changed before the second page is opened, and the first page is unloaded by
    // then, so the two forms do not mix.
    fake.storage.set('user', __OPERATOR_PHONE__)
    const operator = await openAdd()
    expect(operator.wrapper.find('input[name="jifen"]').attributes('placeholder')).toBe('请输入商品需要的积分')
  })

  // Each case gives the overrides, the category and the single message expected. The first case
  // breaks every field and still gets only the title message, so checking stops at the first
  // error. The numbers sit just outside the limits where possible: 41 characters against 40,
  // 100000 against 99999.
  it.each([
    ['everything wrong: the title first', { title: '四个字符', price1: '0', price2: '0', num: '0' }, null, '标题长度要求5-40位'],
    ['a title of 4 characters', { title: '商品四字' }, '环球美食', '标题长度要求5-40位'],
    ['a title of 41 characters', { title: '品'.repeat(41) }, '环球美食', '标题长度要求5-40位'],
    ['a money price of 0.05', { price1: '0.05' }, '环球美食', '现金价格错误，要求0.1-99999'],
    ['a money price over 99999', { price1: '99999.5' }, '环球美食', '现金价格错误，要求0.1-99999'],
    ['no money price', { price1: '' }, '环球美食', '现金价格错误，要求0.1-99999'],
    ['a coin price of 1.5', { price2: '1.5' }, '环球美食', '金币价格错误，要求1-99999的整数'],
    ['a coin price of 0', { price2: '0' }, '环球美食', '金币价格错误，要求1-99999的整数'],
    ['a quantity of 1.5', { num: '1.5' }, '环球美食', '数量错误，要求1-99999的整数'],
    ['a quantity of 100000', { num: '100000' }, '环球美食', '数量错误，要求1-99999的整数'],
    ['no category, all else right', {}, null, '请选择分类'],
    ['the picker left at "请选择分类"', {}, '请选择分类', '请选择分类'],
  ])('%s: "%s" stays on step 1', async (_name, values, category, message) => {
    const page = await openAdd()
    await fillForm(page, values, category)
    await press(page, '下一步')
    // The whole list is compared, so a second message for the same press would fail the case.
    expect(toasts()).toEqual([message])
    expect(fake.toasts[0]!.icon).toBe('none')
    expect(panel(page)).toBe('1')
  })

  // Both ends of each range are allowed: a title of 5 or 40 characters, a money price of 0.1 or
  // 99999, and a coin price or quantity of 1 or 99999.
  it.each([
    ['title of 5, lowest prices and quantity', { title: '五个字符呀', price1: '0.1', price2: '1', num: '1' }],
    ['title of 40, highest prices and quantity', { title: '品'.repeat(40), price1: '99999', price2: '99999', num: '99999' }],
  ])('passes at the bounds: %s', async (_name, values) => {
    const page = await openAdd()
    await fillForm(page, values, '速食生鲜')
    await press(page, '下一步')
    expect(toasts()).toEqual([])
    expect(panel(page)).toBe('2')
    expect(page.wrapper.findAll('.step-no.lit').map((s) => s.text())).toEqual(['1', '2'])
  })

  it('takes at most two parameters; one removed, another can be added', async () => {
    const page = await openAdd()
    const add = () => page.wrapper.findAll('.add-param').at(0)!.trigger('click')
    // One parameter is there from the start, so the first click makes two and the second is
    // refused with a message.
    await add()
    expect(page.wrapper.findAll('[data-param]')).toHaveLength(2)
    await add()
    expect(toasts()).toEqual(['只能添加2个参数!'])
    expect(page.wrapper.findAll('[data-param]')).toHaveLength(2)
    await page.wrapper.find('[data-param="0"] button').trigger('click')
    await add()
    expect(page.wrapper.findAll('[data-param]')).toHaveLength(2)
    // Still the one message from before: after the removal there was room again, and the last
    // click was accepted silently.
    expect(toasts()).toEqual(['只能添加2个参数!'])
  })
})

describe('step 2', () => {
  it('adds, moves and deletes items; a description without a picture cannot go on', async () => {
    const page = await openAdd()
    await fillForm(page)
    await press(page, '下一步')
    await addText(page, 'txt', '第一段')
    await addText(page, 'strong', '重点')
    // Two text items are present at this point, so the refusal comes from the missing picture and
    // not from an empty description.
    await press(page, '下一步')
    expect(lastToast()).toBe('内容至少需要一张图片')
    expect(panel(page)).toBe('2')

    await addPicture(page)
    const kinds = () => page.wrapper.findAll('.block-editor .item').map((i) => i.attributes('data-type'))
    expect(kinds()).toEqual(['txt', 'strong', 'img'])
    // A move swaps an item with its neighbour. The items are looked up again for each click,
    // because the positions change: the picture at index 2 goes up past the bold text, then the
    // text at index 0 goes down past the picture.
    await page.wrapper.findAll('.block-editor .item')[2]!.findAll('button').find((b) => b.text() === '上移')!.trigger('click')
    expect(kinds()).toEqual(['txt', 'img', 'strong'])
    await page.wrapper.findAll('.block-editor .item')[0]!.findAll('button').find((b) => b.text() === '下移')!.trigger('click')
    expect(kinds()).toEqual(['img', 'txt', 'strong'])
    await page.wrapper.findAll('.block-editor .item')[2]!.findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    expect(kinds()).toEqual(['img', 'txt'])
    // The text typed before the moves is still with its item, so content travels along with the
    // type.
    expect(page.wrapper.findAll('.block-editor textarea').map((t) => (t.element as HTMLTextAreaElement).value)).toEqual(['第一段'])

    // A picker closed without a picture adds nothing.
    fake.images.picks.push(undefined)
    await page.wrapper.find('[data-add="img"]').trigger('click')
    await page.settle()
    expect(kinds()).toEqual(['img', 'txt'])
  })
})

describe('scaling on entering step 3', () => {
  // Wider pictures are scaled down harder. The step from 100 to 90 lies exactly between 1000 and
  // 1001 px; the other rows are samples inside their ranges. Quality stays at 100 throughout, so
  // only the scale varies.
  it.each([
    [1000, 100],
    [1001, 90],
    [1500, 90],
    [2000, 80],
    [2400, 50],
  ])('a picture %i px wide is re-encoded at %i %% and quality 100', async (width, scale) => {
    const page = await openAdd()
    const [path] = await toPreview(page, [width])
    expect(panel(page)).toBe('3')
    expect(fake.images.compressed.map((c) => [c.src, c.options])).toEqual([[path, { quality: 100, scale }]])
  })

  it('stops at a picture that cannot be encoded, marks it, and on the next entry skips what was scaled', async () => {
    const page = await openAdd()
    await fillForm(page)
    await press(page, '下一步')
    const a = await addPicture(page, 1200)
    const b = await addPicture(page, 1200)
    const c = await addPicture(page, 1200)
    // Set before step 3 is entered, as that is when the pictures are encoded.
    fake.images.failing.add(b)
    await press(page, '下一步')
    expect(panel(page)).toBe('3')
    expect(toasts()).toEqual(['图片加载失败，请重新点击'])
    // Only the first picture was encoded. The second failed, and the third was not tried after it,
    // yet the preview is shown all the same.
    expect(fake.images.compressed.map((x) => x.src)).toEqual([a])

    await press(page, '上一步')
    const marks = page.wrapper.findAll('.block-editor .item').map((i) => i.find('.picture-failed').exists())
    expect(marks).toEqual([false, true, false])
    expect(page.wrapper.find('.picture-failed').text()).toBe('上传失败，请重试')

    fake.images.failing.delete(b)
    await press(page, '下一步')
    // The first picture appears once: it was already scaled, so the second entry resumes with the
    // one that failed and goes on to the third.
    expect(fake.images.compressed.map((x) => x.src)).toEqual([a, b, c])
    await press(page, '上一步')
    expect(page.wrapper.find('.picture-failed').exists()).toBe(false)
  })

  it('a picture whose size cannot be read stops the scaling without a message', async () => {
    const page = await openAdd()
    await fillForm(page)
    await press(page, '下一步')
    const a = await addPicture(page)
    await addPicture(page)
    // The size was recorded when the picture was added, so it is taken away again before step 3
    // needs it.
    fake.images.sizes.delete(a)
    await press(page, '下一步')
    expect(panel(page)).toBe('3')
    // The second picture has a readable size but is not encoded either, because scaling ends at
    // the first one. Unlike a failed encoding, this shows no toast.
    expect(fake.images.compressed).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('shows the description in the preview; a picture opens all pictures in the viewer', async () => {
    const page = await openAdd()
    await fillForm(page)
    await press(page, '下一步')
    await addText(page, 'center', '居中一行')
    await addPicture(page)
    await addPicture(page)
    await press(page, '下一步')
    const preview = page.wrapper.find('[data-step="3"]')
    expect(preview.find('.center').text()).toBe('居中一行')
    const pictures = preview.findAll('img')
    expect(pictures).toHaveLength(2)
    await pictures[1]!.trigger('click')
    // The viewer gets the pictures in preview order, and the position counts from zero, so the
    // second picture is 1.
    expect(fake.previews).toEqual([{ urls: pictures.map((p) => p.attributes('src')), current: 1 }])
  })
})

describe('publishing on the add page', () => {
  it('uploads the pictures one by one, then a 300 × 300 cover of the first, and sends the three-element JSON', async () => {
    const page = await openAdd()
    await fillForm(page)
    await type(page, 'param-name-0', '颜色')
    await type(page, 'param-data-0', '红色 绿色')
    await press(page, '下一步')
    await addText(page, 'txt', '好喝')
    const first = await addPicture(page, 2400)
    await addPicture(page, 900)
    await press(page, '下一步')
    await press(page, '提交')

    expect(fake.loading.titles).toEqual(['正在发布...'])
    expect(fake.loading.shown).toBe(false)
    // The first two encodings come from entering step 3. Their output paths, not the picked ones,
    // are what must be uploaded.
    const scaled = fake.images.compressed.slice(0, 2).map((c) => c.path)
    // Both pictures go up under the same name, so the file is what tells them apart, and the page
    // has to use the id in each answer. The cover comes last and therefore gets f3.jpg.
    expect(uploadRequests().map((r) => [r.data!.cloudPath, r.data!.file])).toEqual([
      [`shop${SELLER}.jpg`, scaled[0]],
      [`shop${SELLER}.jpg`, scaled[1]],
      [`shop_face${SELLER}.jpg`, fake.images.compressed[2]!.path],
    ])
    // The cover is made from the picture as it was picked, not from its scaled copy, and is the
    // third encoding.
    expect(fake.images.compressed[2]).toMatchObject({ src: first, options: { quality: 100, width: 300, height: 300 } })
    // The content has three elements in a fixed order: form values, description items, cover
    // address. Prices and quantity stay strings as typed, the category becomes a number, and the
    // points are 0 for a user whose form has no points field.
    expect(sentProduct('shop/addproduct')).toEqual({
      key: 'T1',
      content: [
        { students: [{ name: '颜色', data: '红色 绿色' }], title: GOOD.title, cate: 1, price1: '19.9', price2: '20', num: '100', jifen: 0 },
        [
          { type: 'txt', content: '好喝' },
          { type: 'img', content: 'https://z.example/files/f1.jpg', compressed: true, uploaded: true },
          { type: 'img', content: 'https://z.example/files/f2.jpg', compressed: true, uploaded: true },
        ],
        'https://z.example/files/f3.jpg',
      ],
    })
  })

  it('a failed upload is marked, with the store\'s text; the next "提交" uploads only the pictures not yet uploaded', async () => {
    const page = await openAdd()
    await toPreview(page, [800, 800, 800])
    fake.http.on('/index/files/upload', (req: HttpRequest) => {
      // The counter stands at 1 after the first picture, so the second upload is refused. A
      // refusal does not raise the counter, so it would refuse again until the handler is changed
      // below.
      if (uploads === 1) return { result: '-1', info: '上传过于频繁，请稍后再试' }
      return { result: '1', info: { fileID: `https://z.example/files/f${++uploads}.jpg`, path: req.url } }
    })
    await press(page, '提交')
    // One accepted and one refused upload; the third picture was not tried.
    expect(uploadRequests()).toHaveLength(2)
    expect(fake.loading.shown).toBe(false)
    expect(toasts()).toEqual(['上传过于频繁，请稍后再试'])
    expect(sentProduct('shop/addproduct')).toBeUndefined()
    await press(page, '上一步')
    expect(page.wrapper.findAll('.block-editor .item').map((i) => i.find('.picture-failed').exists())).toEqual([false, true, false])
    // Back on step 3 the cover comes from the first picture as it is now: in the store.
    await press(page, '下一步')
    // The cover is now encoded from the store address, so that address gets a size as the picked
    // path did.
    fake.images.sizes.set('https://z.example/files/f1.jpg', { width: 800, height: 600 })

    fake.http.on('/index/files/upload', () => ({ result: '1', info: { fileID: `https://z.example/files/f${++uploads}.jpg` } }))
    fake.http.on('shop/addproduct', { result: '1', info: '发布成功' })
    const scaled = fake.images.compressed.slice(0, 3).map((c) => c.path)
    await press(page, '提交')
    // The two uploads of the first try are cut off. What follows is the refused picture, the one
    // never tried and the cover, the fourth encoding. The first picture is not sent again.
    expect(uploadRequests().slice(2).map((r) => r.data!.file)).toEqual([scaled[1], scaled[2], fake.images.compressed[3]!.path])
    const [, items] = sentProduct('shop/addproduct')!.content
    // The refused try used up no number, so the second and third pictures get f2.jpg and f3.jpg,
    // and the cover f4.jpg.
    expect(items.map((i: { content: string }) => i.content)).toEqual(['https://z.example/files/f1.jpg', 'https://z.example/files/f2.jpg', 'https://z.example/files/f3.jpg'])
  })

  it('waits for the scaling before it uploads anything', async () => {
    const page = await openAdd()
    let release!: () => void
    // The promise runs its function at once, so release is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve))
    // The original function is kept before it is replaced, so the wrapper can still encode once
    // the gate opens.
    const compress = fake.platform.images.compress
    fake.platform.images.compress = async (src, options) => {
      await gate
      return compress(src, options)
    }
    await toPreview(page, [1600])
    fake.http.on('shop/addproduct', { result: '1', info: 'ok' })
    // Pressed while the scaling hangs at the gate. The loading notice appears at once, but no
    // upload may start, as there is no scaled file to send yet.
    await press(page, '提交')
    expect(fake.loading.shown).toBe(true)
    expect(uploadRequests()).toHaveLength(0)
    release()
    await page.settle()
    await vi.advanceTimersByTimeAsync(0)
    expect(uploadRequests()[0]!.data!.file).toBe(fake.images.compressed[0]!.path)
  })

  // The last number tells how far publishing got. A cover that cannot be encoded leaves one
  // upload, the picture; a refused cover makes two; an unanswered picture upload ends it at one.
  // FIRST is declared further down, which works because these functions run only when the tests
  // do.
  it.each([
    ['a failed cover encoding', () => fake.images.failing.add(FIRST), '图片加载失败，请重新点击', 1],
    ['a cover the store refuses', () => fake.http.on('/index/files/upload', (r: HttpRequest) => (String(r.data!.cloudPath).startsWith('shop_face') ? { result: '-1', info: '图片文件已损坏，请重新选择' } : { result: '1', info: { fileID: 'https://z.example/files/p.jpg' } })), '图片文件已损坏，请重新选择', 2],
    ['a picture upload without an answer', () => fake.http.fail('files/upload'), '上传失败，请点击发布按钮重试', 1],
  ])('%s stops publishing', async (_name, arrange, message, uploadCount) => {
    const page = await openAdd()
    await fillForm(page)
    await press(page, '下一步')
    await addPicture(page, 800, FIRST)
    await press(page, '下一步')
    // Must come after step 3 is entered. Set earlier, the failing path would stop the scaling of
    // the picture itself, and the case would no longer be about the cover.
    arrange()
    await press(page, '提交')
    expect(fake.loading.shown).toBe(false)
    expect(toasts()).toEqual([message])
    expect(uploadRequests()).toHaveLength(uploadCount)
    expect(sentProduct('shop/addproduct')).toBeUndefined()
  })

  // The columns after the answer are the toasts, the addresses that replace the page and those
  // opened on top. A login answer replaces the page, a success opens the seller page, and other
  // answers leave the seller where they were.
  it.each([
    ['"1"', { result: '1', info: '发布成功' }, ['商品发布成功！'], [], ['/pages/user/seller']],
    ['"0"', { result: '0', info: '请重新登录' }, ['请重新登录'], ['pages/public/login?backpage=..%2Fproduct%2Fadd&backtype=1'], []],
    ['any other', { result: '3', info: '商品标题已存在' }, ['商品标题已存在'], [], []],
  ])('answer %s', async (_name, answer, shown, replaced, opened) => {
    const page = await openAdd()
    await toPreview(page, [800])
    fake.http.on('shop/addproduct', answer)
    await press(page, '提交')
    expect(toasts()).toEqual(shown)
    // At 999 ms nothing has moved yet, so the message stays readable. The further 1001 ms bring
    // the total to 2000, by which time either move has happened.
    await vi.advanceTimersByTimeAsync(999)
    expect(moves()).toEqual([])
    await vi.advanceTimersByTimeAsync(1001)
    expect(moves().filter((c) => c.kind === 'replace').map((c) => c.url)).toEqual(replaced)
    expect(moves().filter((c) => c.kind === 'open').map((c) => c.url)).toEqual(opened)
    expect(panel(page)).toBe('3')
  })

  it('a published product is not sent twice', async () => {
    const page = await openAdd()
    await toPreview(page, [800])
    fake.http.on('shop/addproduct', { result: '1', info: '发布成功' })
    await press(page, '提交')
    // No time passes between the two presses, so the button is still on the page and the page
    // itself has to hold back the second request.
    await press(page, '提交')
    expect(fake.http.requests.filter((r) => r.url.includes('shop/addproduct'))).toHaveLength(1)
  })

  it('a request without an answer shows nothing and leaves the page usable', async () => {
    const page = await openAdd()
    await toPreview(page, [800])
    fake.http.fail('shop/addproduct')
    await press(page, '提交')
    expect(fake.loading.shown).toBe(false)
    expect(toasts()).toEqual([])
    fake.http.on('shop/addproduct', { result: '1', info: '发布成功' })
    await press(page, '提交')
    expect(toasts()).toEqual(['商品发布成功！'])
    // The pictures and the cover were uploaded once.
    expect(uploadRequests()).toHaveLength(2)
  })

  it('without a login it goes to the login page', async () => {
    fake.storage.remove('token')
    await openAdd()
    // No timer is advanced here, so the move to the login page is immediate. The return address is
    // relative and URL-encoded, with %2F for the slash.
    expect(fake.navCalls.map((c) => c.url)).toEqual(['pages/public/login?backpage=..%2Fproduct%2Fadd&backtype=1'])
  })
})

/**
 * A fixed path, so that a case can name the picture it makes fail before the picture exists.
 */
const FIRST = 'local/first.jpg'
/**
 * A product as the store returns it on loading, with field names that differ from those sent back:
 * cateid becomes cate, count becomes num, and the two specification lists become students. Both
 * pictures carry their flags, so they need neither scaling nor upload. The cover is a separate
 * file, equal to neither picture.
 */
const STORED = {
  title: '老款商品标题',
  cateid: 3,
  price1: '12.50',
  price2: '8',
  count: '30',
  specList: ['颜色', '尺码'],
  specChildList: ['红色 绿色', 'S M'],
  content: [
    { type: 'txt', content: '说明' },
    { type: 'img', content: 'https://z.example/files/a.jpg', compressed: true, uploaded: true },
    { type: 'img', content: 'https://z.example/files/b.jpg', compressed: true, uploaded: true },
  ],
  faceimg: 'https://z.example/files/cover.jpg',
}

describe('the edit page', () => {
  it('loads the product into the form and the editor; no points field, the second price as "果实价格"', async () => {
    fake.storage.set('user', __OPERATOR_PHONE__)
    const page = await openEdit(STORED)
    // The load is the first request the page makes, so it can be taken by position.
    const load = fake.http.requests[0]!
    expect([load.method, load.url.endsWith('/index/shop/editproduct/key/'), load.data]).toEqual(['GET', true, { id: '42', key: 'T1' }])
    const value = (name: string) => (page.wrapper.find(`input[name="${name}"]`).element as HTMLInputElement).value
    // The two specification lists are paired by index: the first name "颜色" goes with "红色 绿色", the
    // second with "S M". Category 3 appears under its name.
    expect(['title', 'cate', 'price1', 'price2', 'num', 'param-name-0', 'param-data-0', 'param-name-1', 'param-data-1'].map(value)).toEqual([
      '老款商品标题', '营养保健', '12.50', '8', '30', '颜色', '红色 绿色', '尺码', 'S M',
    ])
    // The operator phone is stored here, and the add page would show the field for it; the edit
    // page leaves it out even so.
    expect(page.wrapper.find('input[name="jifen"]').exists()).toBe(false)
    expect(page.wrapper.findAll('.van-field__label').map((l) => l.text())).toContain('果实价格')
    expect(page.wrapper.find('input[name="price2"]').attributes('placeholder')).toBe('请输入商品需要的果实')

    await type(page, 'price2', '1.5')
    await press(page, '下一步')
    expect(toasts()).toEqual(['果实价格错误，要求1-99999的整数'])
    await type(page, 'price2', '8')
    await press(page, '下一步')
    expect(page.wrapper.findAll('.block-editor .item').map((i) => i.attributes('data-type'))).toEqual(['txt', 'img', 'img'])
  })

  it('saves without any upload while the first picture stays, sending the stored cover and no points', async () => {
    const page = await openEdit(STORED)
    await type(page, 'title', '新款商品标题')
    await press(page, '下一步')
    await press(page, '下一步')
    await press(page, '提交')
    expect(uploadRequests()).toEqual([])
    expect(fake.images.compressed).toEqual([])
    expect(fake.http.downloads).toEqual([])
    expect(fake.loading.shown).toBe(false)
    const sent = sentProduct('shop/editproduct')!
    // Checks the names and their order. Replacing content with its parsed form keeps its place, so
    // the order is that of the request.
    expect(Object.keys(sent)).toEqual(['id', 'content', 'key'])
    expect(sent.id).toBe('42')
    // The points are missing from the first element altogether, not sent as 0 as on the add page.
    expect(sent.content).toEqual([
      { students: [{ name: '颜色', data: '红色 绿色' }, { name: '尺码', data: 'S M' }], title: '新款商品标题', cate: 3, price1: '12.50', price2: '8', num: '30' },
      STORED.content,
      STORED.faceimg,
    ])
    expect(toasts()).toEqual(['商品修改成功！'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(moves().map((c) => [c.kind, c.url])).toEqual([['open', '/pages/user/seller']])
  })

  it('a stored cover equal to the first picture is sent as it is', async () => {
    const page = await openEdit({ ...STORED, faceimg: 'https://z.example/files/a.jpg' })
    await press(page, '下一步')
    // The seller puts another stored picture first, and back again.
    const items = () => page.wrapper.findAll('.block-editor .item')
    // The second picture moves up, giving text, b, a; then b at index 1 moves down, and the order
    // is text, a, b again. What counts is the first picture at the time of saving, so the detour
    // causes no new cover.
    await items()[2]!.findAll('button').find((b) => b.text() === '上移')!.trigger('click')
    await items()[1]!.findAll('button').find((b) => b.text() === '下移')!.trigger('click')
    await press(page, '下一步')
    await press(page, '提交')
    expect(uploadRequests()).toEqual([])
    expect(sentProduct('shop/editproduct')!.content[2]).toBe('https://z.example/files/a.jpg')
  })

  // The columns are the kind of new first picture, the status of its download, the downloads and
  // cover uploads expected, and the message if saving must stop.
  it.each([
    ['a new picture from the album: encoded and uploaded', 'local', 200, [], 1, undefined],
    ['another stored picture: downloaded first', 'https', 200, ['https://z.example/files/b.jpg'], 1, undefined],
    ['another stored picture that cannot be downloaded', 'https', 404, ['https://z.example/files/b.jpg'], 0, '第一张图片请从相册中选择'],
  ])('a changed first picture makes a new cover — %s', async (_name, first, status, downloads, coverUploads, message) => {
    const page = await openEdit(STORED)
    fake.http.downloadStatus.set('https://z.example/files/b.jpg', status)
    await press(page, '下一步')
    const items = () => page.wrapper.findAll('.block-editor .item')
    if (first === 'local') {
      await addPicture(page, 800, FIRST)
      // The new picture is added at index 3, behind the text and the two stored pictures, so three
      // moves bring it to the top.
      for (let i = 3; i > 0; i--) await items()[i]!.findAll('button').find((b) => b.text() === '上移')!.trigger('click')
    } else {
      // Index 1 is the first stored picture. With it gone, b.jpg is first and becomes the source
      // of the cover.
      await items()[1]!.findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    }
    await press(page, '下一步')
    await press(page, '提交')
    expect(fake.http.downloads).toEqual(downloads)
    // Filtered by name, because the album case uploads the picture itself as well as its cover.
    const covers = uploadRequests().filter((r) => String(r.data!.cloudPath) === `shop_face${SELLER}.jpg`)
    expect(covers).toHaveLength(coverUploads)
    expect(fake.loading.shown).toBe(false)
    if (message) {
      expect(toasts()).toEqual([message])
      expect(sentProduct('shop/editproduct')).toBeUndefined()
    } else {
      // The cover is the last upload, so its id carries the current count: f2.jpg for the album
      // picture, which took f1.jpg, and f1.jpg for the downloaded one.
      expect(sentProduct('shop/editproduct')!.content[2]).toBe(`https://z.example/files/f${uploads}.jpg`)
      expect(fake.images.compressed.at(-1)!.options).toEqual({ quality: 100, width: 300, height: 300 })
    }
  })

  it('a stored picture without its flags is scaled from its address and uploaded anew', async () => {
    // Encoding needs the width of the stored file, and 1800 px falls in the range scaled to 80 %.
    fake.images.sizes.set('https://z.example/files/old.jpg', { width: 1800, height: 900 })
    const page = await openEdit({ ...STORED, content: [{ type: 'img', content: 'https://z.example/files/old.jpg' }], faceimg: 'https://z.example/files/cover.jpg' })
    await press(page, '下一步')
    await press(page, '下一步')
    await press(page, '提交')
    expect(fake.images.compressed.map((c) => [c.src, c.options.scale])).toEqual([['https://z.example/files/old.jpg', 80]])
    expect(uploadRequests().map((r) => r.data!.cloudPath)).toEqual([`shop${SELLER}.jpg`])
    // The upload gives the first picture a new address, but the seller did not change the picture,
    // so the stored cover is kept and no cover is uploaded.
    expect(sentProduct('shop/editproduct')!.content.slice(1)).toEqual([
      [{ type: 'img', content: 'https://z.example/files/f1.jpg', compressed: true, uploaded: true }],
      'https://z.example/files/cover.jpg',
    ])
  })

  it.each([
    ['"0" on loading', 'GET', { result: '0', info: '请重新登录' }],
    ['"0" on saving', 'POST', { result: '0', info: '请重新登录' }],
  ])('%s: the message, and 1000 ms later the login page back to my products', async (_name, method, answer) => {
    // The login answer is given to one method only. In the saving case the product still loads
    // normally, so the steps can be walked through up to the submit.
    fake.http.on(/shop\/editproduct/, (req: HttpRequest) => (req.method === method ? answer : { result: '1', info: STORED }))
    const page = await mountPage(Edit, { route: 'pages/product/edit', query: { id: '42' } })
    if (method === 'POST') {
      await press(page, '下一步')
      await press(page, '下一步')
      await press(page, '提交')
    }
    expect(toasts()).toEqual(['请重新登录'])
    await vi.advanceTimersByTimeAsync(1000)
    // The way back leads to the seller's product list, not to the edit page that was left.
    expect(moves().map((c) => c.url)).toEqual(['pages/public/login?backpage=..%2Fuser%2Fmyproduct&backtype=1'])
  })

  it('a points good shows and checks no fruit price, and sends the one it loaded', async () => {
    const page = await openEdit({ ...STORED, price2: '0', jifen: '2000' })
    expect(page.wrapper.find('input[name="price2"]').exists()).toBe(false)
    expect(page.wrapper.findAll('.van-field__label').map((l) => l.text())).not.toContain('果实价格')
    // The stored price of 0 lies outside the range 1 to 99999 and would be refused if it were
    // checked; going on without a message shows that the check is skipped.
    await press(page, '下一步')
    expect(toasts()).toEqual([])
    await press(page, '下一步')
    await press(page, '提交')
    // The price goes back as the loaded "0", so saving a points good does not change a value the
    // seller could not see.
    expect(sentProduct('shop/editproduct')!.content[0]).toMatchObject({ price1: '12.50', price2: '0', num: '30' })
  })

  it('a product the operator took down shows "已被平台下架" with the reason, and nothing to save', async () => {
    fake.http.on(/shop\/editproduct/, { result: '-1', info: '该商品已被平台下架，请联系客服', takedown: { reason: '图片涉嫌侵权' } })
    const page = await mountPage(Edit, { route: 'pages/product/edit', query: { id: '42' } })
    // The notice joins three parts without spaces: the heading, the reason from the takedown data
    // and the store's own text.
    expect(page.wrapper.find('[data-test="takedown"]').text()).toBe('已被平台下架下架原因：图片涉嫌侵权该商品已被平台下架，请联系客服')
    expect(page.wrapper.findAll('button').map((b) => b.text())).toEqual([])
    // None of the steps is drawn, so there is no form that could be filled or sent, and the answer
    // is not repeated as a toast.
    expect(page.wrapper.find('[data-step]').exists()).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('another answer on loading is shown and leaves the form empty', async () => {
    fake.http.on(/shop\/editproduct/, { result: '2', info: '商品不存在' })
    const page = await mountPage(Edit, { route: 'pages/product/edit', query: { id: '42' } })
    expect(toasts()).toEqual(['商品不存在'])
    // The form is still drawn here, unlike for a product taken down, but no field is filled from
    // the answer.
    expect((page.wrapper.find('input[name="title"]').element as HTMLInputElement).value).toBe('')
  })
})
