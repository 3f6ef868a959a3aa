// The console's routes: the sign-in, and the page table's pages in the frame; every page but the sign-in needs a session.
import type { Component } from 'vue'
import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { get } from './api'
import { session, type SessionAnswer } from './session'
import { consolePages, type ConsolePage } from './page-table'

const views = import.meta.glob<Component>('./pages/**/*.vue', { import: 'default' })

/** The route of a row of the page table: its file loaded lazily, its fixed props and its parameters (numbers where the path says so). */
function routeOf(page: ConsolePage): RouteRecordRaw {
  const view = views[`./pages/${page.view}`]
  if (!view) throw new Error(`console page ${page.path}: no file pages/${page.view}`)
  const numeric = [...page.path.matchAll(/:(\w+)\(\\d\+\)/g)].map((m) => m[1]!)
  return {
    path: page.path,
    component: view,
    meta: { title: page.title, admin: page.admin ?? false },
    props: (to) => ({ ...page.props, ...Object.fromEntries(Object.entries(to.params).map(([name, v]) => [name, numeric.includes(name) ? Number(v) : String(v)])) }),
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./pages/SignIn.vue'), meta: { public: true, title: '登录' } },
  { path: '/', component: () => import('./Shell.vue'), children: consolePages.map(routeOf) },
  { path: '/:rest(.*)*', redirect: '/' },
]

/** Asks the server once whether a session is open (a reload keeps the cookie, not the token). */
let restored: Promise<void> | undefined
function restoreSession(): Promise<void> {
  restored ??= get<SessionAnswer>('/session')
    .then((answer) => session.start(answer))
    .catch(() => session.clear())
  return restored
}

/** Where to go after signing in: a path of the console only, never another site. */
export function nextPath(next: unknown): string {
  return typeof next === 'string' && next.startsWith('/') && !next.startsWith('//') && !next.includes('\\') ? next : '/'
}

export function makeRouter(history: RouterHistory = createWebHistory('/admin/')): Router {
  const router = createRouter({ history, routes })
  router.beforeEach(async (to) => {
    if (!session.operator) await restoreSession()
    if (to.meta.public) return session.operator && to.name === 'login' ? nextPath(to.query.next) : true
    if (!session.operator) return { name: 'login', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
    // An admin's page is not opened for a reviewer, whose calls there the server refuses anyway.
    if (to.meta.admin && !session.isAdmin) return '/'
    return true
  })
  router.afterEach((to) => {
    document.title = `${to.meta.title ? `${String(to.meta.title)} - ` : ''}Zandel 运营后台`
  })
  return router
}

/** Forgets the asked session, for a sign-out or a test. */
export function forgetRestoredSession(): void {
  restored = undefined
}
