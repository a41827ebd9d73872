/**
 * Parameters handed to a screen with its route name. They live only in memory: they
 * are not part of the address, and a page reload or a typed address finds none. vue-router 4 no
 * longer carries parameters that its path does not declare, so the hand-over is kept here.
 */
import type { Router } from 'vue-router'
import { activeRouter } from '../core/navigation'

export type HandOverValue = string | number | boolean | null

/** The routes opened by name with parameters, and what each receives. */
export interface HandOverParams {
  wxPay: { payidcard: HandOverValue }
  xxApplication: { flag: HandOverValue; id: HandOverValue; username: HandOverValue; idcard: HandOverValue; content: HandOverValue }
  PartyApplication: { applypic: HandOverValue }
  /** The meeting type the album and its upload screen hand each other. */
  Meeting: { type: HandOverValue }
  UploadMeeting: { type: HandOverValue }
}
export type HandOverRoute = keyof HandOverParams

interface Hand {
  name: HandOverRoute
  params: Readonly<Record<string, HandOverValue>>
  serial: number
}

let serial = 0
/** Parameters of the navigation that openWithParams started and that has not ended yet. */
let pending: Hand | null = null
/** Parameters of the screen now shown, when it was opened by openWithParams. */
let handed: Hand | null = null

/** Opens a route by its name, handing it parameters (adds a history entry). */
export function openWithParams<N extends HandOverRoute>(name: N, params: HandOverParams[N], router: Router | null = activeRouter()) {
  if (!router) throw new Error('no router to open ' + name)
  const mine: Hand = { name, params: Object.freeze({ ...params }), serial: ++serial }
  pending = mine
  return router.push({ name }).then((failure) => {
    if (failure && pending?.serial === mine.serial) pending = null
    return failure
  })
}

/** The parameters handed to the route now shown; empty after a reload or a typed address. */
export function useRouteParams<N extends HandOverRoute>(name: N): Partial<HandOverParams[N]> {
  return (handed?.name === name ? handed.params : {}) as Partial<HandOverParams[N]>
}

/** Every completed navigation either delivers the pending parameters or ends the last hand-over. */
export function installHandOver(router: Router): void {
  router.afterEach((to, _from, failure) => {
    if (failure) return
    handed = pending !== null && to.name === pending.name ? pending : null
    pending = null
  })
}
