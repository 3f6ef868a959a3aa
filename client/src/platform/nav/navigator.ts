import { shallowReactive, type Component } from 'vue'
import type { NavService, PageInstance, RouteDef, TabDef } from '../types'
import type { NavHistory } from './history'
import { PageRecord } from './page-record'
import { fromHash, parseQuery, resolveUrl, toHash, type Target } from './url'

export interface NavConfig {
  /** Every registered route, in registration order. */
  routes: readonly RouteDef[]
  /** The tab bar, in order; each names a tab route. */
  tabs: readonly TabDef[]
  /** The tab shown when the app starts without a link. */
  startRoute: string
  /** The page component of a route (loaded lazily). */
  loadPage(route: RouteDef): Promise<Component>
  /** Where the stack is mirrored; none in most tests. */
  history?: NavHistory
}

interface Found {
  route: RouteDef
  target: Target
}

const noHistory: NavHistory = {
  initial: () => ({ hash: '', depth: undefined }),
  push: () => {},
  replace: () => {},
  back: () => {},
  listen: () => {},
}

/**
 * The page framework: tab pages (created on their first visit, then kept) with a stack of pages above
 * them. Everything a page sees — load, show, hide, unload — is driven from here.
 */
export class Navigator implements NavService {
  readonly state = shallowReactive({
    /** Tab pages created so far. */
    tabPages: [] as PageRecord[],
    /** Route of the current tab (its page may not exist yet). */
    currentTab: '',
    /** Stacked pages, bottom first. */
    stack: [] as PageRecord[],
    badges: {} as Record<number, string>,
  })

  private readonly byPath = new Map<string, RouteDef>()
  private readonly history: NavHistory

  constructor(readonly config: NavConfig) {
    for (const r of config.routes) this.byPath.set(r.path, r)
    this.history = config.history ?? noHistory
    this.state.currentTab = config.startRoute
    // Pages may hand these around on their own (`const { open } = platform.nav`).
    for (const name of ['open', 'replace', 'back', 'switchTab', 'relaunch', 'current', 'stack', 'isTab', 'startPullDownRefresh', 'stopPullDownRefresh', 'pageScrollTo', 'setTabBarBadge', 'removeTabBarBadge'] as const) {
      ;(this as Record<string, unknown>)[name] = (this[name] as (...a: unknown[]) => unknown).bind(this)
    }
  }

  /** Shows the first page: the one named by the location hash (a tab, or a page above the start tab) or the start tab. */
  start(): void {
    const { hash, depth } = this.history.initial()
    this.history.listen((d, h) => this.onHistory(d, h))
    const url = fromHash(hash)
    const found = url ? this.find(url) : undefined
    if (found?.route.tab) this.state.currentTab = found.route.path
    if (depth) this.history.back(depth)
    this.history.replace(this.tabHash(), 0)
    if (found && !found.route.tab) {
      this.pushPage(found)
      this.history.push(toHash(found.target), 1)
    } else this.showTab()
  }

  // --- NavService ---

  open(url: string): void {
    const found = this.find(url)
    if (!found) return
    if (found.route.tab) return this.switchTab(url)
    this.current()?.setVisible(false)
    this.pushPage(found)
    this.history.push(toHash(found.target), this.state.stack.length)
  }

  replace(url: string): void {
    const found = this.find(url)
    if (!found) return
    if (found.route.tab) return this.switchTab(url)
    const stack = this.state.stack
    const top = stack[stack.length - 1]
    if (top) {
      this.state.stack = stack.slice(0, -1)
      top.close()
    } else this.tabPage()?.setVisible(false) // a tab page stays kept under the new page
    this.pushPage(found)
    const hash = toHash(found.target)
    if (top) this.history.replace(hash, this.state.stack.length)
    else this.history.push(hash, 1)
  }

  back(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.state.stack.length)
    if (!n) return
    this.closeTop(n)
    this.history.back(n)
  }

  switchTab(url: string): void {
    const found = this.find(url)
    if (!found) return
    if (!found.route.tab) {
      console.warn(`[nav] switchTab: ${found.route.path} is not a tab page`)
      return
    }
    const n = this.state.stack.length
    this.closeStack()
    if (this.state.currentTab !== found.route.path) {
      this.tabPage()?.setVisible(false)
      this.state.currentTab = found.route.path
    }
    this.showTab()
    this.history.back(n)
    this.history.replace(this.tabHash(), 0)
  }

  relaunch(url: string): void {
    const found = this.find(url)
    if (!found) return
    const n = this.state.stack.length
    this.closeStack()
    const tabs = this.state.tabPages
    this.state.tabPages = []
    for (const t of tabs) t.close()
    this.state.currentTab = found.route.tab ? found.route.path : this.config.startRoute
    this.history.back(n)
    this.history.replace(this.tabHash(), 0)
    if (found.route.tab) this.showTab()
    else {
      this.pushPage(found)
      this.history.push(toHash(found.target), 1)
    }
  }

  current(): PageRecord | undefined {
    const stack = this.state.stack
    return stack[stack.length - 1] ?? this.tabPage()
  }

  stack(): readonly PageInstance[] {
    return this.state.stack
  }

  isTab(path: string): boolean {
    return this.config.tabs.some((t) => t.route === path)
  }

  startPullDownRefresh(): void {
    this.current()?.startPullDown()
  }

  /** Stops every running indicator: the page that asked may no longer be on top. */
  stopPullDownRefresh(): void {
    for (const p of [...this.state.tabPages, ...this.state.stack]) p.stopPullDown()
  }

  pageScrollTo(scrollTop: number, duration = 300): void {
    this.current()?.scrollEl?.scrollTo?.({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
  }

  setTabBarBadge(index: number, text: string): void {
    this.state.badges = { ...this.state.badges, [index]: String(text) }
  }

  removeTabBarBadge(index: number): void {
    const badges = { ...this.state.badges }
    delete badges[index]
    this.state.badges = badges
  }

  // --- inside ---

  /** The registered route a url names, resolved against the current page; warns and answers undefined otherwise. */
  find(url: string): Found | undefined {
    const target = resolveUrl(this.current()?.route.path ?? this.state.currentTab, String(url ?? ''))
    const route = target && this.byPath.get(target.path)
    if (!target || !route) {
      console.warn(`[nav] no such page: ${url}`)
      return undefined
    }
    return { route, target }
  }

  /** The current tab's page, if it has been created. */
  tabPage(): PageRecord | undefined {
    return this.state.tabPages.find((p) => p.route.path === this.state.currentTab)
  }

  private currentHash(): string {
    const top = this.state.stack[this.state.stack.length - 1]
    return top ? `#/${top.url}` : this.tabHash()
  }

  private tabHash(): string {
    return toHash({ path: this.state.currentTab, search: '' })
  }

  private create(found: Found): PageRecord {
    const { route, target } = found
    const rec = new PageRecord(route, route.tab ? {} : parseQuery(target.search), target.search ? `${target.path}?${target.search}` : target.path)
    this.config.loadPage(route).then(
      (c) => rec.setComponent(c),
      (err) => {
        console.error(`[nav] page ${route.path} could not be loaded`, err)
        rec.view.failed = true
      },
    )
    return rec
  }

  private pushPage(found: Found): void {
    const rec = this.create(found)
    this.state.stack = [...this.state.stack, rec]
    rec.setVisible(true)
  }

  /** Shows the current tab, creating its page on the first visit. */
  private showTab(): void {
    let page = this.tabPage()
    if (!page) {
      const route = this.byPath.get(this.state.currentTab)
      if (!route) return
      page = this.create({ route, target: { path: route.path, search: '' } })
      this.state.tabPages = [...this.state.tabPages, page]
    }
    page.setVisible(true)
  }

  private closeStack(): void {
    const stack = this.state.stack
    this.state.stack = []
    for (const p of [...stack].reverse()) p.close()
  }

  /** Closes the top `n` pages and shows what is left on top. */
  private closeTop(n: number): void {
    const stack = this.state.stack
    const closing = stack.slice(stack.length - n).reverse()
    this.state.stack = stack.slice(0, stack.length - n)
    for (const p of closing) p.close()
    const top = this.state.stack[this.state.stack.length - 1]
    if (top) top.setVisible(true)
    else this.showTab()
  }

  /** The member walked through the browser history (back key, forward key, an edited address). */
  private onHistory(depth: number | undefined, hash: string): void {
    const size = this.state.stack.length
    if (depth === undefined) {
      // An address the member typed: open what it names.
      const url = fromHash(hash)
      const found = url ? this.find(url) : undefined
      if (!found) return this.history.replace(this.currentHash(), size)
      if (found.route.tab) {
        this.closeStack()
        this.tabPage()?.setVisible(false)
        this.state.currentTab = found.route.path
        this.showTab()
        this.history.replace(this.tabHash(), 0)
      } else {
        this.current()?.setVisible(false)
        this.pushPage(found)
        this.history.replace(toHash(found.target), this.state.stack.length)
      }
      return
    }
    if (depth < size) return this.closeTop(size - depth)
    if (depth > size) {
      // Forward to a page that was closed: open it again.
      const url = fromHash(hash)
      const found = url ? this.find(url) : undefined
      if (found && !found.route.tab) {
        this.current()?.setVisible(false)
        this.pushPage(found)
      }
      this.history.replace(found && !found.route.tab ? toHash(found.target) : this.tabHash(), this.state.stack.length)
      return
    }
    if (depth === 0 && size === 0) {
      const url = fromHash(hash)
      const found = url ? this.find(url) : undefined
      if (found?.route.tab && found.route.path !== this.state.currentTab) {
        this.tabPage()?.setVisible(false)
        this.state.currentTab = found.route.path
        this.showTab()
      }
    }
  }
}

export function createNavigator(config: NavConfig): Navigator {
  return new Navigator(config)
}
