/*
 * Checks the rules the route table and the tab list must keep together, and how a route becomes a
 * page file or the placeholder.
 */
import { describe, expect, it } from 'vitest'
import { findRoute, loadPage, pageFile, routes, startRoute, tabs } from './routes'
import PlaceholderPage from './PlaceholderPage.vue'

describe('route table', () => {
  it('registers each route once, the start page first, and a tab page for every tab', () => {
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
    expect(routes[0].path).toBe(startRoute)
    expect(tabs.map((t) => findRoute(t.route)?.tab)).toEqual([true, true, true, true])
    // Both sides are sorted because the table and the tab bar list the tab pages in different
    // orders.
    expect(routes.filter((r) => r.tab).map((r) => r.path).sort()).toEqual(tabs.map((t) => t.route).sort())
  })

  it.each([
    ['pages/user/user', '../pages/user/user.vue'],
    ['pages/user/paycode/paycode', '../pages/user/paycode/paycode.vue'],
    ['/pages/index/index', '../pages/index/index.vue'],
  ])('%s is the page file %s', (route, file) => {
    // The third case has a leading slash, which `findRoute` removes before `pageFile` sees the
    // path.
    expect(pageFile(findRoute(route)!.path)).toBe(file)
  })

  it('shows the plain titled frame for a route whose page is not written', async () => {
    expect(await loadPage({ path: 'pages/not/written', title: '未写' })).toBe(PlaceholderPage)
  })
})
