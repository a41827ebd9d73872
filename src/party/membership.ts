/**
 * What the approval screens of both builds share: the stages as their tabs and tables name them,
 * the rule that keeps members without a deciding post out, and reading the per-stage lists.
 */
import type { Router } from 'vue-router'
import { readKey } from '../core/store'
import { toast } from '../core/toast'
import { STAGES, emptyStageLists, mayApprove, type ApplicationStage, type StageListKey, type StageLists } from '../../common/membership'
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

/** The three lists of an answer, each empty where the answer has no list. */
export function stageListsOf<T>(answer: unknown): StageLists<T> {
  const lists = emptyStageLists<T>()
  if (answer === null || typeof answer !== 'object') return lists
  for (const { key } of STAGES) {
    const list = (answer as Record<string, unknown>)[key]
    if (Array.isArray(list)) lists[key] = list as T[]
  }
  return lists
}
