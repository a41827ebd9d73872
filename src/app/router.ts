/**
 * The router over the route table, with hash-style addresses.
 *
 * What vue-router 4 already does as required, so nothing is added for it:
 * - letter case is ignored and one trailing "/" is ignored (the defaults `sensitive: false`,
 *   `strict: false`); ":id" matches exactly one non-empty segment;
 * - "/#" and "/#/" have the path "/" (the rest is the address's fragment), so they open HomePage;
 * - an address without a leading "/" is resolved against the current one, replacing its last
 *   segment ("Ptym" from "/Ptgd" opens "/Ptym");
 * - there is no catch-all: an unknown path matches nothing and the outlet stays empty;
 * - opening the address already shown does nothing.
 * The root view (App.vue) keys the outlet by route record, so that another case, query or id of
 * the same route keeps the screen, and another route creates its own copy even when it shows the
 * same screen component. A new screen opens at its top, back returns to where the member was, and
 * another address of the route shown keeps the screen where it is (./scroll.ts).
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { routes as appRoutes } from './routes'
import { installAdminGuard } from './guard'
import { installHandOver } from './handOver'
import { bindRouter, followScreenMoves } from '../core/navigation'
import { screenScroll } from './scroll'

export interface AppRouterOptions {
  history?: RouterHistory
  routes?: RouteRecordRaw[]
}

export function createAppRouter(options: AppRouterOptions = {}): Router {
  const router = createRouter({
    history: options.history ?? createWebHashHistory(),
    routes: options.routes ?? appRoutes,
    sensitive: false,
    strict: false,
    scrollBehavior: screenScroll,
  })
  installAdminGuard(router)
  installHandOver(router)
  bindRouter(router)
  followScreenMoves(router)
  return router
}
