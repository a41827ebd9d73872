import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToasts, forget, seen } from './testing'
import { encoded, type RecordedCall } from '../core/testing'
import { closeScreen, logInAs, openScreen, settle, type OpenScreen } from '../home/testing'
import MemberReviewScreen from './MemberReviewScreen.vue'
import { List } from 'vant'

vi.mock('../core/toast', async () => (await import('./testing')).timelineToast)
// The image viewer builds itself on a timer that may outlive the test's page; the browser flow shows it at work.
vi.mock('v-viewer', () => ({ directive: () => ({}) }))

const WAITING = [
  { id: 12, name: '陈待审', mobile: '13800000012', sfzType: 2, dwname: '示例公司', jb: 3, idcard: '110101199511110112', email: 'a@example.com', payid: 1 },
  { id: 15, name: '褚未付', mobile: '13800000015', sfzType: 0, dwname: '示例公司', jb: 7, idcard: '110101199612120123', email: 'b@example.com', payid: 0 },
]

/** The expert fields selectByzy answers per account; an account missing here answers null. */
type Fields = Record<number, { sfzType: number; zy: string } | null>

interface Answers {
  fields?: Fields
  addzj?: unknown
  upxm0?: unknown
  delxmsh0?: unknown
  findbyimg?: (id: string) => unknown
}

const OPS_SHOWN = new Set(['partyApi/selectByzy', 'publicApi/addzj', 'publicApi/upxm0', 'publicApi/delxmsh0'])

function service(answers: Answers) {
  return (call: RecordedCall): unknown => {
    const id = call.query.get('id') ?? ''
    if (OPS_SHOWN.has(call.op)) seen.events.push(`${call.op} ${call.query.toString()}`)
    switch (call.op) {
      case 'partyApi/selectByjb':
        return encoded({ id: 3, jb: 1 })
      case 'publicApi/getWgygList0':
        return encoded(WAITING)
      case 'partyApi/selectByzy': {
        const f = (answers.fields ?? {})[Number(id)]
        return f ? encoded({ id: Number(id), name: `会员${id}`, szyx: '示例大学', sc: '融资', ...f }) : null
      }
      case 'publicApi/addzj':
        return answers.addzj === undefined ? 1 : answers.addzj
      case 'publicApi/upxm0':
        return answers.upxm0 === undefined ? 1 : answers.upxm0
      case 'publicApi/delxmsh0':
        return answers.delxmsh0 === undefined ? 1 : answers.delxmsh0
      case 'partyApi/findbyimg':
        return answers.findbyimg ? answers.findbyimg(id) : null
      default:
        return 0
    }
  }
}

let screen: OpenScreen
let reload: ReturnType<typeof vi.fn<(delta: number) => void>>

async function openReview(answers: Answers = {}) {
  logInAs(3, 1)
  screen = await openScreen(MemberReviewScreen, '/UserSh', service(answers), '/OnlineStudey')
  reload = vi.fn<(delta: number) => void>()
  vi.spyOn(screen.router, 'go').mockImplementation(reload)
  seen.events.length = 0
}

const card = (id: number) => screen.wrapper.find(`[data-account="${id}"]`)
/** A reload, when there is one, waits until the toasts have closed: before, it would take them along unseen. */
function expectReloadAfterToasts(reloaded: boolean) {
  expect(reload).not.toHaveBeenCalled()
  closeToasts()
  expect(reload).toHaveBeenCalledTimes(reloaded ? 1 : 0)
  if (reloaded) expect(reload).toHaveBeenCalledWith(0)
}
async function tick(...ids: number[]) {
  for (const id of ids) await card(id).find('[data-tick]').trigger('click')
  await settle()
}
async function tap(id: number, button: 'approve' | 'reset') {
  await card(id).find(`[data-${button}]`).trigger('click')
  await settle()
}

beforeEach(() => {
  localStorage.clear()
  forget()
})
afterEach(() => {
  closeScreen()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the waiting accounts', () => {
  it('shows each account’s lines, leaving out an identity or level without a text', async () => {
    await openReview()
    expect(screen.last('publicApi/getWgygList0')!.headers.Authorization).toBe('Bearer tok-3')
    const first = card(12).text()
    expect(first).toContain('4.身份类别：MBA')
    expect(first).toContain('6.级\u00a0别：普通用户')
    expect(card(12).find('[data-paid]').text()).toBe('用户已支付')
    expect(card(15).find('[data-identity]').exists()).toBe(false)
    expect(card(15).find('[data-level]').exists()).toBe(false)
    expect(card(15).find('[data-paid]').text()).toBe('未支付')
  })
})

describe('the waiting accounts, a page at a time', () => {
  // 45 accounts wait, oldest first; the stand-in answers a page as the service does.
  const MANY = Array.from({ length: 45 }, (_, i) => ({ ...WAITING[0]!, id: 100 + i, name: `会员${100 + i}` }))
  const paged = (call: RecordedCall): unknown => {
    if (call.op !== 'publicApi/getWgygList0') return service({ fields: { 101: { sfzType: 1, zy: '律师' }, 125: { sfzType: 1, zy: '会计' } } })(call)
    const after = Number(call.query.get('after') ?? 0)
    return encoded(MANY.filter((a) => a.id > after).slice(0, Number(call.query.get('size'))))
  }
  const shown = () => screen.wrapper.findAll('[data-account]').map((c) => Number(c.attributes('data-account')))
  const asked = () => screen.calls.filter((c) => c.op === 'publicApi/getWgygList0').map((c) => c.query.toString())
  /** What Vant's List does when the reviewer nears its end. */
  async function nearTheEnd() {
    const list = screen.wrapper.findComponent(List)
    list.vm.$emit('update:loading', true)
    list.vm.$emit('load')
    await settle()
  }

  // The list of the test page is always near its end: it asks for pages until one is short.
  it('shows the first page, then each next one after the last card, until a short page', async () => {
    logInAs(3, 1)
    screen = await openScreen(MemberReviewScreen, '/UserSh', paged, '/OnlineStudey')
    expect(shown()).toEqual(MANY.map((a) => a.id))
    expect(asked()).toEqual(['size=20', 'after=119&size=20', 'after=139&size=20'])
    expect(screen.wrapper.findComponent(List).props('finished')).toBe(true)
    await nearTheEnd()
    expect(asked()).toHaveLength(3)
  })

  it('approves accounts ticked on different pages together', async () => {
    logInAs(3, 1)
    screen = await openScreen(MemberReviewScreen, '/UserSh', paged, '/OnlineStudey')
    forget()
    await tick(101, 125)
    await tap(125, 'approve')
    expect(seen.events.filter((e) => e.startsWith('publicApi/upxm0'))).toEqual(['publicApi/upxm0 id=101%2C125'])
  })
})

const NOTHING_TICKED = 'info 对不起，需要勾选当前的选择框，请重新审核！'

describe('approve (submit2)', () => {
  it.each([
    [
      'an account with an occupation, identity 6: its expert entry, then the approval',
      { 12: { sfzType: 6, zy: '律师' } },
      [12],
      [],
      [
        'confirm 是否确认审核',
        'partyApi/selectByzy id=12',
        'publicApi/addzj xm=%E4%BC%9A%E5%91%9812&szyx=%E7%A4%BA%E4%BE%8B%E5%A4%A7%E5%AD%A6&sflb=%E6%B3%95%E5%8A%A1&zy=%E5%BE%8B%E5%B8%88&sc=%E8%9E%8D%E8%B5%84&kfid=12',
        'publicApi/upxm0 id=12',
        'success 审核成功！',
      ],
      true,
    ],
    [
      'an account with an occupation and identity 3: the category is the number',
      { 12: { sfzType: 3, zy: '研究员' } },
      [12],
      [],
      ['confirm 是否确认审核', 'partyApi/selectByzy id=12', expect.stringMatching(/^publicApi\/addzj .*&sflb=3&/), 'publicApi/upxm0 id=12', 'success 审核成功！'],
      true,
    ],
    [
      'an account without an occupation: a second question, no expert entry',
      { 12: { sfzType: 1, zy: '' } },
      [12],
      [],
      ['confirm 是否确认审核', 'partyApi/selectByzy id=12', 'confirm 是否通过?', 'publicApi/upxm0 id=12', 'success 审核成功！'],
      true,
    ],
    [
      'the second question cancelled',
      { 12: { sfzType: 1, zy: '' } },
      [12],
      [true, false],
      ['confirm 是否确认审核', 'partyApi/selectByzy id=12', 'confirm 是否通过?'],
      false,
    ],
    ['the first question cancelled', { 12: { sfzType: 6, zy: '律师' } }, [12], [false], ['confirm 是否确认审核'], false],
    ['nothing ticked: the question first, then the selection message', {}, [], [], ['confirm 是否确认审核', NOTHING_TICKED], false],
    [
      'two accounts ticked 15 then 12: the approval waits for both and sends them in ticking order',
      { 12: { sfzType: 7, zy: '会计师' }, 15: { sfzType: 1, zy: '' } },
      [15, 12],
      [],
      [
        'confirm 是否确认审核',
        'partyApi/selectByzy id=15',
        'partyApi/selectByzy id=12',
        'confirm 是否通过?',
        expect.stringMatching(/^publicApi\/addzj .*&kfid=12$/),
        'publicApi/upxm0 id=15%2C12',
        'success 审核成功！',
      ],
      true,
    ],
    [
      'an account whose record is missing is left out of the approval',
      { 15: { sfzType: 1, zy: '' } },
      [12, 15],
      [],
      ['confirm 是否确认审核', 'partyApi/selectByzy id=12', 'partyApi/selectByzy id=15', 'confirm 是否通过?', 'publicApi/upxm0 id=15', 'success 审核成功！'],
      true,
    ],
  ])('%s', async (_label, fields, ticks, answers, events, reloaded) => {
    await openReview({ fields })
    await tick(...ticks)
    seen.answers.push(...answers)
    await tap(12, 'approve')
    expect(seen.events).toEqual(events)
    expectReloadAfterToasts(reloaded)
  })

  it('approves nothing and shows nothing when no expert entry could be written', async () => {
    await openReview({ fields: { 12: { sfzType: 6, zy: '律师' } }, addzj: null })
    await tick(12)
    await tap(12, 'approve')
    expect(seen.events).toEqual(['confirm 是否确认审核', 'partyApi/selectByzy id=12', expect.stringMatching(/^publicApi\/addzj /)])
    expect(reload).not.toHaveBeenCalled()
  })

  it.each([
    ['with an occupation: the message only', { 12: { sfzType: 6, zy: '律师' } }, false],
    ['without one: the message and a fresh list', { 12: { sfzType: 1, zy: '' } }, true],
  ])('a refused approval, %s', async (_label, fields, reloaded) => {
    await openReview({ fields, upxm0: 0 })
    await tick(12)
    await tap(12, 'approve')
    expect(seen.events.at(-1)).toBe('info 审核失败')
    expectReloadAfterToasts(reloaded)
  })

  it('acts on the ticked accounts whichever card’s button is tapped; an untick takes the account out', async () => {
    await openReview({ fields: { 12: { sfzType: 1, zy: '' }, 15: { sfzType: 1, zy: '' } } })
    await tick(12, 15, 12)
    await tap(12, 'approve')
    expect(screen.last('publicApi/upxm0')!.query.get('id')).toBe('15')
  })
})

describe('reset (submit1)', () => {
  it.each([
    ['nothing ticked: the message, no question', [], {}, [], [NOTHING_TICKED], false],
    ['reset in ticking order', [12, 15], {}, [], ['confirm 是否重置?', 'publicApi/delxmsh0 id=12%2C15', 'info 重置成功！'], true],
    ['cancelled', [12], {}, [false], ['confirm 是否重置?'], false],
    ['refused', [12], { delxmsh0: 0 }, [], ['confirm 是否重置?', 'publicApi/delxmsh0 id=12', 'info 重置失败'], false],
    ['another answer', [12], { delxmsh0: 5 }, [], ['confirm 是否重置?', 'publicApi/delxmsh0 id=12'], false],
  ])('%s', async (_label, ticks, answers, confirms, events, reloaded) => {
    await openReview(answers)
    await tick(...ticks)
    seen.answers.push(...confirms)
    await tap(15, 'reset')
    expect(seen.events).toEqual(events)
    expectReloadAfterToasts(reloaded)
  })
})

describe('the photo dialog', () => {
  const photosOf = (id: string) => ({ zyimg: `http://svc/photo/${id}/zyimg`, sfzimg: `http://svc/photo/${id}/sfzimg` })
  const shown = () => [...document.querySelectorAll('[data-photo-dialog] img')].map((img) => img.getAttribute('src'))

  it('shows the photos of the account it was opened for, never another account’s', async () => {
    const answers: Array<[string, (v: unknown) => void]> = []
    await openReview({ findbyimg: (id) => new Promise((resolve) => answers.push([id, resolve])) })
    const open = async (id: number) => {
      await card(id).find('[data-photos]').trigger('click')
      await settle()
    }
    await open(12)
    expect(screen.last('partyApi/findbyimg')!.query.get('id')).toBe('12')
    answers.shift()![1](photosOf('12'))
    await settle()
    expect(shown()).toEqual(['http://svc/photo/12/zyimg', 'http://svc/photo/12/sfzimg'])

    // Opened for 15: 12's photos go at once, before 15's answer arrives.
    await open(15)
    expect(shown()).toEqual([])
    // Opened for 12 and then 15 again: the answers of the earlier openings arrive last and are dropped.
    await open(12)
    await open(15)
    const [first, second, latest] = answers
    latest![1](photosOf('15'))
    second![1](photosOf('12'))
    first![1](null)
    await settle()
    expect(shown()).toEqual(['http://svc/photo/15/zyimg', 'http://svc/photo/15/sfzimg'])
    expect(seen.events).toEqual([])
  })

  it('says the photos are missing and closes when the answer is null', async () => {
    await openReview({ findbyimg: () => null })
    await card(12).find('[data-photos]').trigger('click')
    await settle()
    expect(seen.events).toEqual(['confirm 图片未上传或丢失！'])
    expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe('none')
  })
})
