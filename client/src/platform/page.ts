import { getCurrentInstance, inject, nextTick, onUnmounted, type InjectionKey } from 'vue'
import type { PageRecord, PageHooks, HookName } from './nav/page-record'
import type { PageInstance, Query } from './types'

/** Provided by the page frame to the page component and everything inside it. */
export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')

function register<K extends HookName>(name: K, fn: PageHooks[K]): void {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    console.warn(`[page] on${name} used outside a page`)
    return
  }
  const off = page.on(name, fn)
  // A component inside the page that goes away takes its handlers with it.
  if (getCurrentInstance()) onUnmounted(off)
}

/** Once per page instance, with the query of the page's address (values percent-decoded). */
export function onPageLoad(fn: (query: Query) => void): void {
  register('load', fn)
}

/** Every time the page comes on the screen (first visit, back to it, tab switched to it). */
export function onPageShow(fn: () => void): void {
  register('show', fn)
}

/** Every time another page covers it or another tab is chosen. */
export function onPageHide(fn: () => void): void {
  register('hide', fn)
}

/** When the page is closed (back, replace, switch tab, relaunch). */
export function onPageUnload(fn: () => void): void {
  register('unload', fn)
}

/** The member pulled the page down (routes with pull-down only); stop with platform.nav.stopPullDownRefresh(). */
export function onPullDownRefresh(fn: () => void): void {
  register('pullDown', fn)
}

/** The page was scrolled to within its route's bottom distance (default 50 px) of the end. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

/**
 * For a page that loads its list page by page: call the answer each time a page of rows has been
 * added. Once the rows are drawn, when the page still ends within its bottom distance (the rows do
 * not fill the screen), its reach-bottom handlers run as if the member had scrolled to the end.
 */
export function useFillScreen(): () => void {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    console.warn('[page] useFillScreen used outside a page')
    return () => {}
  }
  return () => void nextTick(() => page.reachBottomIfShort())
}

export function onPageScroll(fn: (e: { scrollTop: number }) => void): void {
  register('scroll', fn)
}

export interface PageHandle extends PageInstance {
  /** The page is the one on the screen. */
  readonly visible: boolean
  /** Changes the window title shown in the page's title bar. */
  setTitle(title: string): void
}

/** The page this component lives in. */
export function usePage(): PageHandle {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() used outside a page')
  return {
    id: page.id,
    route: page.route,
    query: page.query,
    get visible() {
      return page.view.visible
    },
    get closed() {
      return page.closed
    },
    setTitle(title: string) {
      page.view.title = title
    },
  }
}
