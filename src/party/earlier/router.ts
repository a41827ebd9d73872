/**
 * The earlier client's router over its own table, with hash-style addresses. As in the app,
 * vue-router's defaults already ignore letter case and one trailing "/", and an unknown path
 * matches nothing. No navigation guard: each screen applies its own login rules. The page is
 * scrolled as in the app: a new screen at its top, back to where the member was.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { earlierRoutes } from './routes'
import { installHandOver } from '../../app/handOver'
import { bindRouter, followScreenMoves } from '../../core/navigation'
import { screenScroll } from '../../app/scroll'

export interface EarlierRouterOptions {
  history?: RouterHistory
  routes?: RouteRecordRaw[]
}

export function createEarlierRouter(options: EarlierRouterOptions = {}): Router {
  const router = createRouter({
    history: options.history ?? createWebHashHistory(),
    routes: options.routes ?? earlierRoutes,
    sensitive: false,
    strict: false,
    scrollBehavior: screenScroll,
  })
  // Parameters handed with a route name live in memory (this page's own copy of the module).
  installHandOver(router)
  bindRouter(router)
  followScreenMoves(router)
  return router
}
