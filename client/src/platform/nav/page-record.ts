import { markRaw, shallowReactive, type Component } from 'vue'
import type { PageInstance, Query, RouteDef } from '../types'

/** The handlers a page (and the components inside it) can register. */
export interface PageHooks {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  unload: () => void
  pullDown: () => void
  reachBottom: () => void
  scroll: (e: { scrollTop: number }) => void
}
export type HookName = keyof PageHooks

let nextId = 1

/**
 * One page on the screen: its own component instance, its query and its handlers.
 * The navigator (or a test) drives it: `mounted()` once the component is on the screen, `setVisible`
 * on every visit, `close()` when it leaves. Load runs once, before the first show; nothing runs after close.
 */
export class PageRecord implements PageInstance {
  readonly id = nextId++
  /** What the template needs to follow. */
  readonly view = shallowReactive({
    component: undefined as Component | undefined,
    failed: false,
    visible: false,
    refreshing: false,
    /** Window title; starts as the route's, a page may change it (setTitle). */
    title: undefined as string | undefined,
  })
  /** Saved while hidden, restored when shown again. */
  scrollTop = 0
  /** Set by the frame: the element that scrolls. */
  scrollEl: HTMLElement | undefined

  private hooks: { [K in HookName]: Set<PageHooks[K]> } = {
    load: new Set(), show: new Set(), hide: new Set(), unload: new Set(),
    pullDown: new Set(), reachBottom: new Set(), scroll: new Set(),
  }
  private phase: 'pending' | 'loaded' | 'closed' = 'pending'
  private shown = false

  constructor(
    readonly route: RouteDef,
    readonly query: Query,
    /** The url that opened it, as written in the location hash ("pages/product/product?id=3"). */
    readonly url: string,
  ) {
    markRaw(this)
  }

  get closed(): boolean {
    return this.phase === 'closed'
  }

  get loaded(): boolean {
    return this.phase === 'loaded'
  }

  on<K extends HookName>(name: K, fn: PageHooks[K]): () => void {
    this.hooks[name].add(fn)
    return () => this.hooks[name].delete(fn)
  }

  /** Runs the handlers of one kind; a failing handler is reported and does not stop the others. */
  emit<K extends HookName>(name: K, ...args: Parameters<PageHooks[K]>): void {
    if (this.phase === 'closed' && name !== 'unload') return
    for (const fn of [...this.hooks[name]]) {
      try {
        ;(fn as (...a: unknown[]) => void)(...args)
      } catch (err) {
        console.error(`[page] ${this.route.path} ${name} handler failed`, err)
      }
    }
  }

  setComponent(component: Component): void {
    this.view.component = markRaw(component)
  }

  /** The page component has mounted: load with the query, then show if it is the visible page. */
  mounted(): void {
    if (this.phase !== 'pending') return
    this.phase = 'loaded'
    this.emit('load', { ...this.query })
    if (this.view.visible && !this.closed) this.fireShow()
  }

  setVisible(visible: boolean): void {
    if (this.closed) return
    this.view.visible = visible
    if (this.phase !== 'loaded') return
    if (visible && !this.shown) this.fireShow()
    else if (!visible && this.shown) {
      this.shown = false
      this.emit('hide')
    }
  }

  /** Leaves the screen for good: unload handlers, then nothing more. */
  close(): void {
    if (this.closed) return
    const wasLoaded = this.phase === 'loaded'
    this.view.visible = false
    this.view.refreshing = false
    this.shown = false
    this.phase = 'closed'
    if (wasLoaded) this.emit('unload')
    for (const set of Object.values(this.hooks)) set.clear()
  }

  /** Pull-down refresh: shows the indicator and runs the handlers (routes with pull-down only). */
  startPullDown(): void {
    if (!this.route.pullDown || this.closed) return
    this.view.refreshing = true
    this.scrollEl?.scrollTo?.({ top: 0 })
    this.emit('pullDown')
  }

  stopPullDown(): void {
    this.view.refreshing = false
  }

  /**
   * Runs the reach-bottom handlers when the page, on the screen, already ends within its bottom
   * distance without being scrolled: its content does not fill the screen, so no scroll would
   * ever reach the end. For a list to ask for its next page after one has come.
   */
  reachBottomIfShort(): void {
    const el = this.scrollEl
    if (!el || this.closed || !this.view.visible || el.clientHeight <= 0) return
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= (this.route.bottomDistance ?? 50)) this.emit('reachBottom')
  }

  private fireShow(): void {
    this.shown = true
    this.emit('show')
  }
}
