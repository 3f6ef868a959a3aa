import { createNavigator } from '@/platform/nav/navigator'
import { browserHistory } from '@/platform/nav/history'
import { loadPage, routes, startRoute, tabs } from './routes'

/** The app's page framework: the route table, the tab bar, the browser history. Started in main.ts. */
export const appNavigator = createNavigator({ routes, tabs, startRoute, loadPage, history: browserHistory() })
