/**
 * The forms of the listing cards: one design, drawn on each screen with its own lines, status
 * words, stars and buttons. A form lists the lines top to bottom; a screen that shows a card
 * differently declares its own form here beside the others.
 */
import type {
  AppliedInvestmentCooperation,
  AppliedProjectCooperation,
  BoardInvestmentRecord,
  BoardProjectRecord,
  DirectInvestmentProjectRecord,
  IndexedInvestmentRecord,
  IndexedProjectRecord,
  InvestmentRecord,
  ProjectRecord,
  SearchedInvestmentRecord,
  SearchedProjectRecord,
  SpecialInvestmentRecord,
  SpecialProjectRecord,
} from '../../common/marketplace'
import { DEAL_WORDS, NOT_INVESTED, REGION_TEXTS, REVIEW_TEXTS } from './codes'

export type Tone = 'red' | 'orange' | 'bold'

/**
 * One line of a card. The label is followed directly by the value and its unit; runs of blanks
 * in a label are kept as drawn.
 * - a value line shows the field (empty when missing, or `absent` when given);
 * - a code line shows the word of the field's code and is left out when the code has none;
 * - a stars line shows 1-5 stars, `none` for 0, and is left out for anything else.
 */
export type CardLine<R> = { label: string; tone?: Tone } & (
  | { field: keyof R & string; unit?: string; absent?: string }
  | { code: keyof R & string; words: Partial<Record<number, string>> }
  | { stars: keyof R & string; none: string }
)

export interface CardForm<R> {
  lines: ReadonlyArray<CardLine<R>>
  /** 合作 and 客服 as text buttons, as pictures (the search results), or none (the member's own lists draw their own actions). */
  buttons: 'text' | 'pictures' | 'none'
  /** A frame around the card's lines (the tabbed boards); otherwise a rule closes the card. */
  framed?: boolean
}

/** A form of any kind of record (field names are checked where the form is declared). */
export type AnyCardForm = CardForm<never>

/** The project board's card, the fullest form of the project card. */
export const PROJECT_BOARD_CARD: CardForm<BoardProjectRecord> = {
  buttons: 'text',
  lines: [
    { label: '1:  编       码：', field: 'gjbm' },
    { label: '2:  项目名称：', field: 'xmmc' },
    { label: '3:  行业类别：', field: 'hylb' },
    { label: '4:  地       区：', field: 'djs' },
    { label: '5:  招资总额：', field: 'tzje', unit: '万' },
    { label: '6:  剩余融资金额：', field: 'tzrbm', unit: '万' },
    { label: '7:  预计收益率：', field: 'yjsyl', unit: '%' },
    { label: '8:  工       期：', field: 'gq', unit: '月' },
    { label: '9:  要       求：', field: 'yq' },
    { label: '10:  客服电话：', field: 'kfphone' },
    { label: '11:  当前状态：', code: 'dqzt', words: DEAL_WORDS.projectBoard, tone: 'red' },
  ],
}

/** The offer board's card, the fullest form of the offer card. */
export const OFFER_BOARD_CARD: CardForm<BoardInvestmentRecord> = {
  buttons: 'text',
  lines: [
    { label: '目的：', field: 'xmmc' },
    { label: '1.编       码：', field: 'gjbm' },
    { label: '2.投资金额：', field: 'tzje', unit: '(万)' },
    { label: '3.行业类别：', field: 'tzhy' },
    { label: '4.区       域：', field: 'djs' },
    { label: '5.投资方式：', field: 'tzfs' },
    { label: '6.客服电话：', field: 'kfphone' },
    { label: '7.可融资金额：', field: 'txrbm', unit: '(万)' },
    { label: '8.当前状态：', code: 'dqzt', words: DEAL_WORDS.offerBoard, tone: 'red' },
    { label: '9.预计收益率：', field: 'syl', unit: '(%)' },
    { label: '10.周       期：', field: 'zq', unit: '(月)' },
  ],
}

/** The direct-investment board's card: the operator's own amount is its last line. */
export const DIRECT_INVESTMENT_CARD: CardForm<BoardProjectRecord> = {
  buttons: 'text',
  lines: [
    { label: '', field: 'xmmc' },
    { label: '1:编       号:', field: 'gjbm' },
    { label: '2:融资金额:', field: 'tzje', unit: '(万)' },
    { label: '3:行业类别：', field: 'hylb' },
    { label: '4:区       域：', field: 'djs' },
    { label: '5:融资方式：', field: 'rzfs' },
    { label: '6:客服电话：', field: 'kfphone' },
    { label: '', code: 'dqzt', words: DEAL_WORDS.directInvestment, tone: 'orange' },
    { label: '8:剩余融资金额：', field: 'tzrbm', unit: '(万)' },
    { label: '9:预计收益率：', field: 'yjsyl', unit: '(%)' },
    { label: '10:周     期：', field: 'gq', unit: '(月)' },
    { label: '11:澜衡直投：', field: 'lhzt', unit: '(万)', absent: NOT_INVESTED },
  ],
}

/** My posts: the member's own projects, framed, with the status line in orange. */
export const OWN_PROJECT_CARD: CardForm<ProjectRecord> = {
  buttons: 'none',
  framed: true,
  lines: [
    { label: '  项目名称：  ', field: 'xmmc' },
    { label: '  融资金额：  ', field: 'tzje', unit: '万' },
    { label: '  融资行业：  ', field: 'hylb' },
    { label: '  融资要求：  ', field: 'yq' },
    { label: '  联系电话：  ', field: 'lxdh' },
    { label: '  融资状态：  ', code: 'dqzt', words: DEAL_WORDS.ownProjects, tone: 'orange' },
    { label: '  项目地点：  ', field: 'mc' },
    { label: '  预计收益率：', field: 'yjsyl', unit: '%' },
    { label: '  工        期：  ', field: 'gq', unit: '月' },
  ],
}

/** My posts: the member's own investment offers. */
export const OWN_OFFER_CARD: CardForm<InvestmentRecord> = {
  buttons: 'none',
  framed: true,
  lines: [
    { label: '  项目名称：  ', field: 'xmmc' },
    { label: '  投资金额：  ', field: 'tzje', unit: '万' },
    { label: '  投资方式：  ', field: 'tzfs' },
    { label: '  投资行业：  ', field: 'tzhy' },
    { label: '  投资地点：  ', field: 'mc' },
    { label: '  联系电话：  ', field: 'lxdh' },
    { label: '  期望周期：  ', field: 'zq', unit: ' 月' },
    { label: '  期望收益率：', field: 'syl', unit: '%' },
    { label: '  当前状态：  ', code: 'dqzt', words: DEAL_WORDS.ownOffers, tone: 'orange' },
  ],
}

/** The member's project cooperation request; the review and status lines in red. */
export const PROJECT_COOPERATION_ENTRY: CardForm<AppliedProjectCooperation> = {
  buttons: 'none',
  lines: [
    { label: '1.  投资人姓名：', field: 'name' },
    { label: '2.  我的公司：', field: 'gsmc' },
    { label: '3.  联系电话：', field: 'kfphone' },
    { label: '4.  项目名称：', field: 'xmmc' },
    { label: '5.  项目行业：', field: 'hylb' },
    { label: '6.  项目地区：', field: 'mc' },
    { label: '7.  投资金额：', field: 'je', unit: ' (万)' },
    { label: '8.  总融资额：', field: 'tzje', unit: ' (万)' },
    { label: '9.  是否审核：', code: 'sfsh', words: REVIEW_TEXTS, tone: 'red' },
    { label: '10.项目状态：', code: 'dqzt', words: DEAL_WORDS.projectCooperations, tone: 'red' },
  ],
}

/** The member's investment cooperation request. */
export const OFFER_COOPERATION_ENTRY: CardForm<AppliedInvestmentCooperation> = {
  buttons: 'none',
  lines: [
    { label: '1.  投资人姓名：', field: 'name' },
    { label: '2.  联系电话：', field: 'kfphone' },
    { label: '3.  项目名称：', field: 'xmmc' },
    { label: '4.  项目行业：', field: 'tzhy' },
    { label: '5.  项目地区：', field: 'mc' },
    { label: '6.  项目融资金额：', field: 'tzje', unit: '(万)' },
    { label: '7.  是否审核：', code: 'tzsh', words: REVIEW_TEXTS, tone: 'red' },
    { label: '8.  当前状态：', code: 'dqzt', words: DEAL_WORDS.offerCooperations, tone: 'red' },
  ],
}

/** The project search results: the publisher's phone (empty for a visitor), and two lines numbered 6. */
export const PROJECT_SEARCH_CARD: CardForm<SearchedProjectRecord> = {
  buttons: 'pictures',
  lines: [
    { label: '1:  国家编码：', field: 'gjbm' },
    { label: '2:  项目名称：', field: 'xmmc' },
    { label: '3:  行业类别：', field: 'hylb' },
    { label: '4:  招资总额：', field: 'tzje', unit: '万' },
    { label: '5:  预计收益率：', field: 'yjsyl', unit: '%' },
    { label: '6:  项目地点：', field: 'djs' },
    { label: '6:  剩余融资金额：', field: 'tzrbm', unit: '万', tone: 'red' },
    { label: '7:  工       期：', field: 'gq', unit: '月' },
    { label: '8:  要       求：', field: 'yq' },
    { label: '9:  联系电话：', field: 'lxdh' },
    { label: '10:  当前状态：', code: 'dqzt', words: DEAL_WORDS.projectSearch, tone: 'red' },
  ],
}

/** The offer search results; the region line names the offer's region. */
export const OFFER_SEARCH_CARD: CardForm<SearchedInvestmentRecord> = {
  buttons: 'pictures',
  lines: [
    { label: '1.国家编码：', field: 'gjbm' },
    { label: '2.项目名称：', field: 'xmmc' },
    { label: '3.招投金额：', field: 'tzje', unit: '(万)' },
    { label: '4.行业类别：', field: 'tzhy' },
    { label: '5.区       域：', code: 'tzdd', words: REGION_TEXTS },
    { label: '6.投资方式：', field: 'tzfs' },
    { label: '7.联系电话：', field: 'lxdh' },
    { label: '8.当前状态：', code: 'dqzt', words: DEAL_WORDS.offerSearch, tone: 'red' },
    { label: '9.  地级市 ：', field: 'djs' },
  ],
}

/** The special-protection board's project card: the publisher's phone and the recommendation stars. */
export const SPECIAL_PROJECT_CARD: CardForm<SpecialProjectRecord> = {
  buttons: 'text',
  framed: true,
  lines: [
    { label: '', field: 'xmmc' },
    { label: '1.编       码：', field: 'gjbm' },
    { label: '2.融资金额：', field: 'tzje', unit: '(万)' },
    { label: '3.行业类别：', field: 'hylb' },
    { label: '4.区       域：', field: 'djs' },
    { label: '5.融资方式：', field: 'rzfs' },
    { label: '6.联系电话：', field: 'lxdh' },
    { label: '7:  当前状态：', code: 'dqzt', words: DEAL_WORDS.projectBoard, tone: 'red' },
    { label: '8.预计收益率：', field: 'yjsyl', unit: '%' },
    { label: '9.澜衡推荐指数：', stars: 'lhtzzs', none: '无' },
    { label: '10.剩余融资金额:  ', field: 'tzrbm', unit: '万' },
    { label: '11.客服电话:  ', field: 'kfphone' },
    { label: '12.周     期：', field: 'gq', unit: '(月)' },
  ],
}

export const SPECIAL_OFFER_CARD: CardForm<SpecialInvestmentRecord> = {
  buttons: 'text',
  framed: true,
  lines: [
    { label: '', field: 'xmmc' },
    { label: '1.编       码：', field: 'gjbm' },
    { label: '2.融资金额：', field: 'tzje', unit: '(万)' },
    { label: '3.行业类别：', field: 'tzhy' },
    { label: '4.区       域：', field: 'djs' },
    { label: '5.融资方式：', field: 'tzfs' },
    { label: '6.联系电话：', field: 'lxdh' },
    { label: '7:当前状态：', code: 'dqzt', words: DEAL_WORDS.specialOffer, tone: 'red' },
    { label: '8.预计收益率：', field: 'syl', unit: '(%)' },
    { label: '9.澜衡推荐指数：', stars: 'tjzs', none: '无' },
    { label: '10.可投资金额:  ', field: 'txrbm', unit: ' 万' },
    { label: '11.客服电话:  ', field: 'kfphone' },
    { label: '12.周     期：', field: 'zq', unit: '(月)' },
  ],
}

/** The identity-group board's project card: the listing's own id as its code, the region by its code. */
export const GROUP_PROJECT_CARD: CardForm<BoardProjectRecord> = {
  buttons: 'text',
  framed: true,
  lines: [
    { label: '1.  项目名称:  ', field: 'xmmc', tone: 'red' },
    { label: '2.  编       码：', field: 'id' },
    { label: '3.  区       域：', code: 'qy', words: REGION_TEXTS },
    { label: '4.  融资金额:  ', field: 'tzje', unit: '万' },
    { label: '5.  融资方式:  ', field: 'rzfs' },
    { label: '6.  融资状态:  ', code: 'dqzt', words: DEAL_WORDS.groupProject },
    { label: '7.  收  益 率：', field: 'yjsyl', unit: '%' },
    { label: '8.  澜衡推荐指数：', stars: 'lhtzzs', none: '无指数' },
    { label: '9.  剩余融资金额:  ', field: 'tzrbm', unit: '万' },
    { label: '10.客服电话:  ', field: 'kfphone' },
    { label: '11.周     期：', field: 'gq', unit: '(月)' },
  ],
}

/** The identity-group board's offer card; its remaining amount has no unit. */
export const GROUP_OFFER_CARD: CardForm<BoardInvestmentRecord> = {
  buttons: 'text',
  framed: true,
  lines: [
    { label: '1.招投项目：', field: 'xmmc' },
    { label: '2.编       码：', field: 'id' },
    { label: '3.投资金额：', field: 'tzje', unit: '(万)' },
    { label: '4.行业类别：', field: 'tzhy' },
    { label: '5.区       域：', code: 'tzdd', words: REGION_TEXTS },
    { label: '6.投资方式:  ', field: 'tzfs' },
    { label: '7:当前状态：', code: 'dqzt', words: DEAL_WORDS.groupOffer },
    { label: '8.预计收益率：', field: 'syl', unit: '(%)' },
    { label: '9.澜衡推荐指数：', stars: 'tjzs', none: '无推荐' },
    { label: '10.可投资金额:  ', field: 'txrbm' },
    { label: '11.客服电话:  ', field: 'kfphone' },
    { label: '12.周     期：', field: 'zq', unit: '(月)' },
  ],
}

/**
 * The region boards' project card, in the three wordings of the boards: the heading's colon, the
 * order of the staff phone and the status, and the labels of the yield and the period.
 */
function regionProjectCard(o: { heading: string; serviceFirst: boolean; yieldLabel: string; periodLabel: string }): CardForm<BoardProjectRecord> {
  const status: CardLine<BoardProjectRecord> = { label: '  融资状态:  ', code: 'dqzt', words: DEAL_WORDS.regionProject }
  const service: CardLine<BoardProjectRecord> = { label: '  客服电话:  ', field: 'kfphone' }
  return {
    buttons: 'text',
    lines: [
      { label: o.heading, field: 'xmmc', tone: 'red' },
      { label: '  融资金额:  ', field: 'tzje', unit: '万' },
      { label: '  融资方式:  ', field: 'rzfs' },
      { label: '  融资行业:  ', field: 'hylb' },
      { label: '  剩余融资金额:  ', field: 'tzrbm', unit: '万' },
      ...(o.serviceFirst ? [service, status] : [status, service]),
      { label: '  融资地点:  ', field: 'djs' },
      { label: o.yieldLabel, field: 'yjsyl', unit: '%' },
      { label: o.periodLabel, field: 'gq', unit: '月' },
    ],
  }
}

/** The region boards' offer card; /jjqy alone adds the period. */
function regionOfferCard(withPeriod: boolean): CardForm<BoardInvestmentRecord> {
  return {
    buttons: 'text',
    lines: [
      { label: '  招投项目: ', field: 'xmmc', tone: 'red' },
      { label: '  投资金额:  ', field: 'tzje', unit: '万' },
      { label: '  投资方式:  ', field: 'tzfs' },
      { label: '  投资行业:  ', field: 'tzhy' },
      { label: '  投资地点:  ', field: 'djs' },
      { label: '  收  益  率:  ', field: 'syl', unit: '%' },
      { label: '  可投资金额:  ', field: 'txrbm', unit: ' 万' },
      { label: '  客服电话:  ', field: 'kfphone' },
      { label: '  当前状态:  ', code: 'dqzt', words: DEAL_WORDS.regionOffer },
      ...(withPeriod ? [{ label: '  周       期：', field: 'zq', unit: '(月)' } as const] : []),
    ],
  }
}

/** /cjsjzqy and /qtqy. */
export const REGION_PROJECT_CARD = regionProjectCard({ heading: '  融资项目:  ', serviceFirst: false, yieldLabel: '  收  益 率：', periodLabel: '  周       期：' })
export const REGION_PROJECT_CARD_JJQY = regionProjectCard({ heading: '  融资项目：', serviceFirst: true, yieldLabel: '  收  益  率：', periodLabel: '  工       期：' })
export const REGION_PROJECT_CARD_ZSJQY = regionProjectCard({ heading: '  融资项目：', serviceFirst: true, yieldLabel: '  收  益  率：', periodLabel: '  周       期：' })
export const REGION_OFFER_CARD = regionOfferCard(false)
export const REGION_OFFER_CARD_JJQY = regionOfferCard(true)

/** The operator's direct-investment card (setting and search screens); the amount field and 提 交 follow its lines. */
export const DIRECT_INVESTMENT_SETTING_CARD: CardForm<DirectInvestmentProjectRecord> = {
  buttons: 'text',
  lines: [
    { label: '项目名称：', field: 'xmmc', tone: 'bold' },
    { label: '1.编       码：', field: 'id' },
    { label: '2.融资金额：', field: 'tzje', unit: '(万)' },
    { label: '3.行业类别：', field: 'hylb' },
    { label: '4.区       域：', field: 'mc' },
    { label: '5.融资方式：', field: 'rzfs' },
    { label: '6.联系电话：', field: 'lxdh' },
    { label: '7.当前状态：', code: 'dqzt', words: DEAL_WORDS.projectSearch },
    { label: '8.剩余可投资金：', field: 'tzrbm', unit: '(万)' },
    { label: '9.预计收益率：', field: 'yjsyl', unit: '(%)' },
    { label: '10.周       期：', field: 'gq', unit: ' 月' },
  ],
}

/** The recommendation-index screen's offer card; its index select and button follow its lines. */
export const INDEXED_OFFER_CARD: CardForm<IndexedInvestmentRecord> = {
  buttons: 'text',
  lines: [
    { label: '', field: 'xmmc', tone: 'bold' },
    { label: '1.编       码：', field: 'id' },
    { label: '2.融资金额: ', field: 'tzje', unit: '(万)' },
    { label: '3.行业类别：', field: 'tzhy' },
    { label: '4.区       域：', code: 'tzdd', words: REGION_TEXTS },
    { label: '5.融资方式：', field: 'tzfs' },
    { label: '6.联系电话：', field: 'lxdh' },
    { label: '7.当前状态：', code: 'dqzt', words: DEAL_WORDS.offerBoard },
    { label: '8.预计收益率：', field: 'syl' },
    { label: '9.澜衡推荐指数：', stars: 'tjzs', none: '无指数' },
    { label: '10.周       期：', field: 'zq', unit: '(月)' },
  ],
}

/** The recommendation-index screen's project card. */
export const INDEXED_PROJECT_CARD: CardForm<IndexedProjectRecord> = {
  buttons: 'text',
  lines: [
    { label: '', field: 'xmmc', tone: 'bold' },
    { label: '1.编       码：', field: 'id' },
    { label: '2.融资金额：', field: 'tzje', unit: '(万)' },
    { label: '3.行业类别：', field: 'hylb' },
    { label: '4: 地       区：', field: 'djs' },
    { label: '5.投资方式：', field: 'rzfs' },
    { label: '6.联系电话：', field: 'lxdh' },
    { label: '7:当前状态：', code: 'dqzt', words: DEAL_WORDS.projectSearch },
    { label: '8.预计收益率：', field: 'yjsyl', unit: '(%)' },
    { label: '9.澜衡推荐指数：', stars: 'lhtzzs', none: '无指数' },
    { label: '10.周       期：', field: 'gq', unit: '(月)' },
  ],
}
