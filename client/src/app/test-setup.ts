// Page tests run on the app's own route table: window settings and tabs as the app registers them.
import { useRouteTable } from '@/platform/testing'
import { routes, tabs } from './routes'

useRouteTable(routes, tabs)
