/**
 * AdminEntries: the ONE table of the administrators' screens. It is the
 * access rule of the route guard and the list of entries the publish hub offers, so the two
 * always agree. Rows are in the order of the guard table; the rows that carry an entry label
 * are, in this order, the hub's fifteen entries.
 */
import { ADMIN_LEVELS, REVIEWER_LEVELS, type MemberLevel } from '../../common/account'

export interface AdminRoute {
  /** The route path exactly as the route table writes it. */
  readonly path: string
  /** The levels that may open the route. */
  readonly levels: readonly MemberLevel[]
  /** The publish hub's entry label; null for the screens reached only from another entry's screen. */
  readonly entry: string | null
  /** The FlagAnswer count operation of the entry's badge; null where the entry has no badge. */
  readonly badge: string | null
}

const reviewers = REVIEWER_LEVELS
const admins = ADMIN_LEVELS

export const adminRoutes: readonly AdminRoute[] = Object.freeze([
  { path: '/forgetpwd', levels: reviewers, entry: '重置密码', badge: null },
  { path: '/Ptfbxmsh1', levels: reviewers, entry: '审核项目', badge: 'partyApi/selectCountPtxm' },
  { path: '/Ptfbtzsh1', levels: reviewers, entry: '审核投资', badge: 'partyApi/selectCountTzxm' },
  { path: '/ptfbzpsh', levels: reviewers, entry: '审核招聘', badge: 'partyApi/selectCountPtfbzp' },
  { path: '/ptfbjdzsh', levels: reviewers, entry: '审核金点子', badge: 'publicApi/selectCountJdz' },
  { path: '/UserSh', levels: reviewers, entry: '用户审核', badge: 'partyApi/selectCountUser' },
  { path: '/pttbxmsh', levels: admins, entry: '设置特保项目', badge: null },
  { path: '/ptfblhztsz', levels: admins, entry: '设置澜衡投资', badge: null },
  { path: '/lhsearch', levels: admins, entry: null, badge: null }, // reached from 设置澜衡投资
  { path: '/UserShQx', levels: admins, entry: '设置管理用户', badge: null },
  { path: '/UserQxsearch', levels: admins, entry: null, badge: null }, // reached from 设置管理用户
  { path: '/ptxmhzsh', levels: admins, entry: '项目合作审核', badge: 'publicApi/xmhzcount' },
  { path: '/pttzhzsh', levels: admins, entry: '投资合作审核', badge: 'publicApi/tzhzcount' },
  { path: '/shenheGY', levels: admins, entry: '申请帮助审核', badge: 'publicApi/gongyicount' },
  { path: '/pttjym', levels: admins, entry: '推荐移民', badge: 'partyApi/countptxxb' },
  { path: '/PtxxTjxx', levels: admins, entry: '推荐学习', badge: 'partyApi/countptxxb' },
  { path: '/pttjyx', levels: admins, entry: null, badge: null }, // second address of 推荐学习
  { path: '/ptfbtjym', levels: admins, entry: null, badge: null }, // the programme form: no link, its address alone
  { path: '/shyp', levels: admins, entry: '应聘审核', badge: 'publicApi/countypsl' },
].map((row) => Object.freeze(row)))

/** The publish hub's entries, in the hub's order. */
export const hubEntries: readonly (AdminRoute & { readonly entry: string })[] = adminRoutes.filter(
  (row): row is AdminRoute & { entry: string } => row.entry !== null,
)

const byPath = new Map(adminRoutes.map((row) => [row.path, row]))

/** The guard's rule for a route path as the table writes it; undefined for an open route. */
export function adminRuleFor(routePath: string): AdminRoute | undefined {
  return byPath.get(routePath)
}

/** Whether a level (as the service answered it) may open the route. */
export function levelMayOpen(rule: AdminRoute, level: number | null): boolean {
  return level !== null && (rule.levels as readonly number[]).includes(level)
}
