/**
 * Recording the operator's own investment from a card (upje): the amount is held by upztje, then
 * the project moves by the split rule of the cooperation review, from the remaining amount the
 * card shows. The service applies the two together only when they agree.
 */
import type { Ref } from 'vue'
import { flag } from '../core/api'
import { toast } from '../core/toast'
import { approvalMove, positiveAmount } from '../../common/amounts'
import { recordDirectInvestment, setProjectDeal } from '../marketplace/api'

/** What a submission came to: part of the remaining amount invested, all of it, or nothing done. */
export type InvestmentOutcome = 'partial' | 'complete' | null

export async function investIn(id: unknown, tzrbm: unknown, jine: Ref<string>): Promise<InvestmentOutcome> {
  const amount = jine.value
  // An amount that is no positive number would be stored as the operator's money, or move a project with nothing invested.
  if (amount === '' || positiveAmount(amount) === null) {
    toast.error('请设置投资金额。')
    jine.value = ''
    return null
  }
  const move = approvalMove(tzrbm, amount)
  if (move === null) return null
  if (flag(await recordDirectInvestment(id as number, amount)) !== 1) return null
  if (flag(await setProjectDeal(id as number, move.remaining, move.dqzt)) === 0) return null
  if (move.dqzt === 2) {
    toast.success('设置成功!')
    return 'partial'
  }
  toast.success('融资金额达标，正在合作中！')
  return 'complete'
}
