/**
 * The operations of the home area's screens that no other area's api module offers: the talent
 * and community counts of the publish hub, the two tiles that ask the service before they move,
 * and the hub's table from badge operation to the function that asks it.
 */
import { backEndCall, type QueryValue } from '../core/api'
import { pendingAccountCount } from '../account/api'
import { pendingOfferCooperationCount, pendingOfferCount, pendingProjectCooperationCount, pendingProjectCount } from '../marketplace/api'

/** FlagAnswer: education records still waiting for a school (推荐学习 and 推荐移民, level 0). */
export const awaitingRecommendationCount = () => backEndCall({ op: 'partyApi/countptxxb', token: true })

/** FlagAnswer: job applications waiting for review (level 0). */
export const pendingJobApplicationCount = () => backEndCall({ op: 'publicApi/countypsl', token: true })

/** FlagAnswer: job postings waiting for review (levels 0 and 1). */
export const pendingJobPostingCount = () => backEndCall({ op: 'partyApi/selectCountPtfbzp', token: true })

/** FlagAnswer: ideas waiting for review (levels 0 and 1). */
export const pendingIdeaCount = () => backEndCall({ op: 'publicApi/selectCountJdz', token: true })

/** FlagAnswer: charity requests waiting for review (level 0). */
export const pendingCharityCount = () => backEndCall({ op: 'publicApi/gongyicount', token: true })

/** FlagAnswer: the member's education records (0: none yet). */
export const educationRecordCount = (yhid: QueryValue) =>
  backEndCall({ op: 'partyApi/findByyhidCount', query: [['yhid', yhid]], token: true })

/** FlagAnswer: the id of the member's immigration application, 0 when none; the screen does not read it. */
export const immigrationApplicationId = (yhid: QueryValue) =>
  backEndCall({ op: 'publicApi/getYmId', query: [['yhid', yhid]], token: true })

/** The badge operations the AdminEntries table names, each with the function that asks it. */
export const badgeCounts: Readonly<Record<string, () => Promise<unknown>>> = {
  'partyApi/selectCountPtxm': pendingProjectCount,
  'partyApi/selectCountTzxm': pendingOfferCount,
  'partyApi/selectCountPtfbzp': pendingJobPostingCount,
  'publicApi/selectCountJdz': pendingIdeaCount,
  'partyApi/selectCountUser': pendingAccountCount,
  'publicApi/xmhzcount': pendingProjectCooperationCount,
  'publicApi/tzhzcount': pendingOfferCooperationCount,
  'publicApi/gongyicount': pendingCharityCount,
  'partyApi/countptxxb': awaitingRecommendationCount,
  'publicApi/countypsl': pendingJobApplicationCount,
}

/** The routes of the badged entries, in the order the hub asks their counts (推荐移民 and 推荐学习 each ask the shared one). */
export const badgeRequestOrder: readonly string[] = [
  '/pttjym',
  '/PtxxTjxx',
  '/ptxmhzsh',
  '/shyp',
  '/pttzhzsh',
  '/UserSh',
  '/ptfbjdzsh',
  '/ptfbzpsh',
  '/Ptfbxmsh1',
  '/Ptfbtzsh1',
  '/shenheGY',
]
