/*
 * Pins down the table of guarded admin routes and the publish hub's entries: their order, the
 * levels that may open them and the operation behind each badge. The tests read the exported data
 * directly, with no screen mounted or service stubbed.
 */
import { describe, expect, it } from 'vitest'
import { adminRoutes, adminRuleFor, hubEntries, levelMayOpen } from './adminEntries'
import { routeTable } from './routes'

describe('AdminEntries', () => {
  it('guards nineteen routes of the route table, written as the table writes them', () => {
    expect(adminRoutes).toHaveLength(19)
    const paths = new Set(routeTable.map(([path]) => path))
    // Compared as exact strings, so a path whose capitals differ from the route table's fails.
    for (const row of adminRoutes) expect(paths.has(row.path)).toBe(true)
  })

  it('offers the publish hub its fifteen entries in the hub order', () => {
    expect(hubEntries.map((e) => e.entry)).toEqual([
      '重置密码', '审核项目', '审核投资', '审核招聘', '审核金点子', '用户审核',
      '设置特保项目', '设置澜衡投资', '设置管理用户', '项目合作审核', '投资合作审核', '申请帮助审核',
      '推荐移民', '推荐学习', '应聘审核',
    ])
  })

  it('levels 0 and 1 see the first six entries, level 0 all fifteen, levels 2 and 3 none', () => {
    const seenBy = (level: number) => hubEntries.filter((e) => levelMayOpen(e, level)).map((e) => e.entry)
    // The slice relies on the hub order checked in the test before.
    expect(seenBy(1)).toEqual(hubEntries.slice(0, 6).map((e) => e.entry))
    expect(seenBy(0)).toHaveLength(15)
    expect(seenBy(2)).toEqual([])
    expect(seenBy(3)).toEqual([])
    // A null level opens nothing, not even the entries for level 1.
    expect(hubEntries.filter((e) => levelMayOpen(e, null))).toEqual([])
  })

  it('the entries without a badge, and the shared count of the two recommendations', () => {
    expect(hubEntries.filter((e) => e.badge === null).map((e) => e.entry)).toEqual(['重置密码', '设置特保项目', '设置澜衡投资', '设置管理用户'])
    expect(adminRuleFor('/pttjym')?.badge).toBe('partyApi/countptxxb')
    expect(adminRuleFor('/PtxxTjxx')?.badge).toBe('partyApi/countptxxb')
  })

  it('the screens reached from an entry belong to its levels', () => {
    expect(adminRuleFor('/lhsearch')?.levels).toEqual([0])
    expect(adminRuleFor('/UserQxsearch')?.levels).toEqual([0])
    expect(adminRuleFor('/pttjyx')?.levels).toEqual([0])
    // This route is guarded although it has no hub entry of its own.
    expect(adminRuleFor('/ptfbtjym')).toMatchObject({ levels: [0], entry: null })
    // A route without a rule gives undefined.
    expect(adminRuleFor('/Ptxm')).toBeUndefined()
  })
})
