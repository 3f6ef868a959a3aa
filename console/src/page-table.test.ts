import { expect } from 'vitest'
import { openConsole, test } from './testing'
import { consolePages } from './page-table'
import { routes } from './router'
import { menuIcons } from './components/menu-icons'

/** A link's name: its text, or its label when the menu is folded to icons (as on this narrow test screen). */
const named = (a: { text(): string; attributes(name: string): string | undefined }) => a.text() || a.attributes('aria-label')

test('every page of the table is a route of the frame, and its menu entries are links in the table\'s order with their icons', async ({ server }) => {
  const frame = routes.find((r) => r.path === '/')!
  expect(frame.children!.map((r) => r.path)).toEqual(consolePages.map((p) => p.path))
  for (const p of consolePages) if (p.menu) expect(menuIcons[p.menu.icon], p.path).toBeDefined()

  server.on('GET /banners', () => ({ data: { rows: [] } }))
  const { wrapper } = await openConsole(server, '/content/banners')
  const nav = wrapper.find('nav[aria-label="主菜单"]')
  expect(nav.findAll('a').map(named)).toEqual(consolePages.filter((p) => p.menu).map((p) => p.title))
  expect(nav.findAll('.group')).toHaveLength(1)
  // The fixed prop reached the page, and its entry is the current one.
  expect(server.to('GET /banners')).toHaveLength(1)
  expect(nav.findAll('a[aria-current="page"]').map(named)).toEqual(['轮播图'])
})

test('a member\'s profile marks 会员 as the current entry of the menu', async ({ server }) => {
  server.on('GET /members/7', () => ({ status: 404, error: { code: 'not_found', message: '没有这个会员' } }))
  server.on('GET /members/7/ledger', () => ({ data: { rows: [], total: 0, page: 1, size: 20 } }))
  const { wrapper } = await openConsole(server, '/members/7')
  expect(wrapper.findAll('nav a[aria-current="page"]').map(named)).toEqual(['会员'])
})
