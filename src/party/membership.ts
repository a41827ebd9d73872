/**
 * What the approval screens of both builds share: the stages as their tabs and tables name them,
 * the rule that keeps members without a deciding post out, and reading the per-stage lists, whole
 * or each stage a page at a time.
 */
import { reactive, type UnwrapNestedRefs } from 'vue'
import type { Router } from 'vue-router'
import { usePagedList, type PagedList } from '../core/pagedList'
import { readKey } from '../core/store'
import { toast } from '../core/toast'
import { STAGES, mayApprove, type ApplicationStage, type StageListKey } from '../../common/membership'
import type { PageRequest } from '../../common/paging'
import { tokenOnCreation } from './loginRules'

const TEXTS: Record<ApplicationStage, { tab: string; heading: string }> = {
  1: { tab: '申请人', heading: '申请人审批名单' },
  2: { tab: '党员积极分子', heading: '入党积极分子审批名单' },
  3: { tab: '发展对象', heading: '发展对象审批名单' },
}

/** The three stages in tab order, with their list key, tab label and notice table heading. */
export const STAGE_TABS: ReadonlyArray<{ stage: ApplicationStage; key: StageListKey; tab: string; heading: string }> = STAGES.map((s) => ({ stage: s.stage, key: s.key, ...TEXTS[s.stage] }))

/**
 * The queue's rule on creation: no token opens /Login; a stored post that may not decide shows
 * "您没有审批权限" and opens /DevelopeMembers. False when the screen must send nothing.
 */
export function approvalRule(router: Router): boolean {
  if (!tokenOnCreation(router)) return false
  if (mayApprove(readKey('post'))) return true
  toast.info('您没有审批权限')
  void router.push('/DevelopeMembers')
  return false
}


/** One stage's list of an answer, or null when the answer has none (a refusal, a StatusAnswer). */
export function stageListOf<T>(answer: unknown, key: StageListKey): T[] | null {
  if (answer === null || typeof answer !== 'object') return null
  const list = (answer as Record<string, unknown>)[key]
  return Array.isArray(list) ? (list as T[]) : null
}

export type StagePages<T> = Record<StageListKey, UnwrapNestedRefs<PagedList<T>>>

/**
 * Each stage's list a page at a time, one per tab, the first pages asked for at once in tab
 * order. `ask` is not called when the screen may not send (`allowed` false); `refused` sees every
 * answer first, and an answer it refuses ends that list where it is.
 */
export function useStagePages<T>(options: {
  ask: (stage: ApplicationStage, page: PageRequest) => Promise<unknown>
  idOf: (entry: T) => unknown
  allowed: boolean
  refused?: (answer: unknown) => boolean
}): StagePages<T> {
  const pages = {} as Record<StageListKey, PagedList<T>>
  for (const { stage, key } of STAGE_TABS) {
    pages[key] = usePagedList<T>({
      load: (page) => (options.allowed ? options.ask(stage, page) : Promise.resolve(null)),
      decode: (answer) => (options.refused?.(answer) ? null : stageListOf<T>(answer, key)),
      idOf: options.idOf,
    })
  }
  return reactive(pages) as StagePages<T>
}
