import { DEMO_PASSWORD } from '../account/demo.js'
import { PICTURES } from '../testing.js'
import { ADMIN, EVERYONE, LOGGED_IN, OWNER, REVIEWERS, type CallerKind } from './callers.js'
import type { Demo } from './demo.js'
import type { Parts, Values } from './harness.js'

type Given<T> = T | ((d: Demo) => T | Promise<T>)

/** One operation's entry: who may succeed with values a screen would send about the first member. */
export interface Proof {
  may: readonly CallerKind[]
  /** The first member, when not account 5 (the second is account 6, or 5 when the first is 6). */
  as?: number
  query?: Given<Values>
  form?: Given<Values>
  json?: Given<unknown>
  parts?: Given<Parts>
  /** Records the demo data lacks for a call that can succeed, put in place before the calls. */
  prepare?: (d: Demo) => Promise<unknown>
  /** Other values the operation takes to another answer, each with its own callers. */
  also?: readonly Proof[]
}

const M = 5
const PNG = { name: 'a.png', data: PICTURES.png }
const MEMBER_AND_REVIEWERS: readonly CallerKind[] = ['member', 'reviewer', 'admin']
const MEMBER_AND_ADMIN: readonly CallerKind[] = ['member', 'admin']

const projectForm = async (d: Demo) => ({
  xmmc: '测试项目', pid: 1, hylb: '制造业', tzje: '100.1', yjsyl: '10', gq: '12', yq: '无', lxdh: '13912345678',
  qy: 1, yhid: M, dqzt: 0, sbrsf: 1, qyqsdd: await d.city('北京'), rzfs: '股权投资', tzrbm: '100.1', tzxmid: 0,
})
const offerForm = async (d: Demo) => ({
  xmmc: '测试投资', tzhy: '信息技术', tzfs: '自有资金', tzje: '100.1', syl: '8', zq: '24', lxdh: '13912345678',
  tzdd: 2, sbrsf: 1, yhid: M, dqzt: 0, qyqsdd: await d.city('深圳'), txrbm: '100.1', ptxmid: 0,
})
const JOB = { zwmc: '测试工程师', jyyq: '3', zdxl: '本科', xzfw: '10-15', zwms: '编写并执行测试。', gzdd: '北京' }
const IMMIGRATION = {
  gjbm: '2', blzq: '4-6月', sflx: '永久有效居民', tzed: '300', jzyq: '每年居住半年', fwfxx: '2000', fwfsx: '5000.5',
  ymyy: '子女教育', jtzc: '800', jzsj: '2026-10-01', zgxl: '本科', yysp: 'CET六级', lxdh: '13912345678',
}
const destination = (d: Demo) => d.id('destinations', { gjid: 2, tjgjdd: '多伦多' })
/** The first member starts the open examination of type 1. */
const sitExam = async (d: Demo) => {
  await d.call('partyApi/getExamQuestionList', M, { query: { examuserId: M, questiontype: 1 } })
  d.kept.terid = (await d.db.selectFrom('exam_record').select('terid').orderBy('terid', 'desc').executeTakeFirstOrThrow()).terid
}

/**
 * Every operation of the service. A new operation needs its row here: the proofs fail for any
 * operation without one.
 */
export const PROOFS: Record<string, Proof> = {
  // ---- accounts ----
  'publicApi/getKf': { may: REVIEWERS },
  'partyApi/selectmobileByid': { may: REVIEWERS, query: { id: 4 } },
  'partyApi/selectByjb': { may: OWNER, query: { yhid: M } },
  'partyApi/login': { may: EVERYONE, form: (d) => ({ idcard: d.idcard(M), password: DEMO_PASSWORD }) },
  'partyApi/selectByIdCard': { may: EVERYONE, query: (d) => ({ idcard: d.idcard(12) }) },
  'partyApi/coutIdcard': { may: EVERYONE, query: (d) => ({ idcard: d.idcard(12) }) },
  'partyApi/logout': { may: LOGGED_IN },
  'partyApi/changePwd': { may: OWNER, query: { userId: M, oldPwd: DEMO_PASSWORD, newPwd: 'new-pass-1', rePwd: 'new-pass-1' } },
  'partyApi/forgetpwd': { may: REVIEWERS, query: (d) => ({ name: '赵会员', phone: '13800000005', idcard: d.idcard(M) }) },
  'partyApi/getMobilerUserById': { may: MEMBER_AND_REVIEWERS, query: { id: M } },
  'partyApi/getUserInfo': { may: OWNER, query: { id: M } },
  'partyApi/updateUserInfo': { may: OWNER, query: { id: M, name: '赵会员', address: '天津市' } },
  'publicApi/getWgygList': { may: OWNER, query: { id: M } },
  'publicApi/getWgygList0': { may: REVIEWERS },
  'partyApi/selectCountUser': { may: REVIEWERS },
  'partyApi/findbyimg': { may: REVIEWERS, query: { id: 12 } },
  'partyApi/selectByzy': { may: REVIEWERS, query: { id: 13 } },
  'publicApi/upxm0': { may: REVIEWERS, query: { id: '12' } },
  'publicApi/delxmsh0': { may: REVIEWERS, query: { id: '12' } },
  'publicApi/getWgygList1': { may: ADMIN },
  'partyApi/searchyh': { may: ADMIN, query: { name: '赵会员', idcard: 'null' } },
  'publicApi/upxm1': { may: ADMIN, query: { id: M, jb: '2' } },
  'publicApi/getPtzjList': { may: EVERYONE },
  'publicApi/addzj': { may: REVIEWERS, query: { kfid: 10 } },
  'partyApi/selectIdCard': { may: EVERYONE, query: { idcard: '33010619900101123X' } },
  'partyApi/mobile_add': {
    may: EVERYONE,
    parts: {
      name: '新会员', mobile: '13912345678', wx: 'wx_new', email: 'new@example.com', idcard: '330106199010000111',
      password: 'secret-1', sfzType: '1', dwname: '新单位', zyimg: PNG, sfzimg: { name: 'id.jpg', data: PICTURES.jpg }, szyx: '', zy: '', sc: '',
    },
  },

  // ---- marketplace ----
  'publicApi/getHyzdList1': { may: EVERYONE },
  'publicApi/getQyzdList1': { may: EVERYONE },
  'publicApi/getGjzdAll': { may: EVERYONE, query: { id: 2 } },
  'partyApi/ptxmb_add': { may: OWNER, query: projectForm },
  'partyApi/tzxm_add': { may: OWNER, query: offerForm },
  // shrid names the reviewer who decides: the caller.
  'partyApi/upxm': { may: ['reviewer'], query: async (d) => ({ id: await d.project('廊坊数据中心二期'), shrid: 3, kfid: 4, kfphone: '13800000004' }) },
  'partyApi/uptzxmsh': { may: ['reviewer'], query: async (d) => ({ id: await d.offer('京津冀餐饮连锁投资'), shrid: 3, kfid: 4, kfphone: '13800000004' }) },
  'partyApi/delxmsh': { may: REVIEWERS, query: async (d) => ({ id: await d.project('廊坊数据中心二期') }) },
  'partyApi/deltzxmsh': { may: REVIEWERS, query: async (d) => ({ id: await d.offer('京津冀餐饮连锁投资') }) },
  'publicApi/savePtxmhzInfo': { may: OWNER, query: async (d) => ({ gsmc: 'x', xm: 'x', dh: 'x', xmid: await d.project('上海生物医药研发中心'), zy: '10', rz: '30', yhid: M, je: '10', zj: '自荐' }) },
  'publicApi/PttzsaveInfo': {
    may: OWNER,
    query: async (d) => ({ je: '10', lxr: '我的项目', lxdh: '1', tzhy: 'x', tzxmid: '3', txrxm: 'x', txrbm: M, zj: '', gxwt: '制造业', tzhzid: await d.offer('中部新能源投资') }),
  },
  'partyApi/upBytzxm1': { may: OWNER, query: async (d) => ({ id: await d.offer('天使投资早期互联网团队') }) },
  'publicApi/delptxmqxhz': { may: MEMBER_AND_ADMIN, query: async (d) => ({ id: await d.projectRequest('天津港冷链仓储中心', M) }) },
  'publicApi/deleteTzID': { may: MEMBER_AND_ADMIN, query: async (d) => ({ id: await d.offerRequest('天使投资早期互联网团队', M) }) },
  'publicApi/delByptid': { may: OWNER, query: async (d) => ({ xmid: await d.offerRequest('无锡物联网合作资金', M) }) },
  'publicApi/updateptxmqxhz': { may: OWNER, query: async (d) => ({ xmid: await d.project('天津港冷链仓储中心'), tzrbm: '0', dqzt: 1 }) },
  // Approves the waiting request of 100 on an offer of 300.
  'partyApi/updateBytzhz': { may: ADMIN, query: async (d) => ({ id: await d.offer('天使投资早期互联网团队'), txrbm: '200', dqzt: 2 }) },
  'publicApi/upxmhzzttt': { may: ADMIN, query: async (d) => ({ id: await d.projectRequest('雄安绿色建材工厂', 8), tzxmid: 1 }) },
  'publicApi/uptzhzzt': {
    may: ADMIN,
    // No request of the demo data waits on an offer being cooperated on.
    prepare: async (d) => d.db.updateTable('offer_requests').set({ reviewed: 0, marker: null }).where('id', '=', await d.offerRequest('医疗器械产业基金', M)).execute(),
    query: async (d) => ({ id: await d.offerRequest('医疗器械产业基金', M), ptxmid: 1, tzsh: 1 }),
  },
  'partyApi/upztje': { may: ADMIN, query: async (d) => ({ id: await d.project('雄安绿色建材工厂'), lhzt: '5' }) },
  'partyApi/selectXmView': { may: EVERYONE, query: { xmmc: '', gjbm: '', djs: '' } },
  'partyApi/selectTzView': { may: EVERYONE, query: { xmmc: '', gjbm: '', djs: '' } },
  'partyApi/getxmbInfo': { may: OWNER, query: { id: M } },
  'publicApi/findByhzwc': { may: OWNER, query: { yhid: M } },
  'publicApi/tzhzshtg': { may: OWNER, query: { yhid: M } },
  'publicApi/xmhzshts': { may: OWNER, query: async (d) => ({ id: await d.projectRequest('雄安绿色建材工厂', M), shts: 1 }) },
  'publicApi/tzhzshzt': { may: OWNER, query: async (d) => ({ id: await d.offerRequest('医疗器械产业基金', M), shts: 1 }) },
  'publicApi/grzxxmsl': { may: OWNER, query: (d) => ({ yhid: M, idcard: d.idcard(M) }) },
  'publicApi/xmsl1': { may: OWNER, query: { yhid: M } },
  'publicApi/xmhzsl1': { may: OWNER, query: { yhid: M } },
  'partyApi/tzyessl': { may: OWNER, query: { yhid: M } },
  'partyApi/hztzyessl': { may: OWNER, query: { yhid: M } },
  'partyApi/selectCountPtxm': { may: REVIEWERS },
  'partyApi/selectCountTzxm': { may: REVIEWERS },
  'publicApi/xmhzcount': { may: ADMIN },
  'publicApi/tzhzcount': { may: ADMIN },
  'publicApi/getTPtxmListAll': { may: EVERYONE },
  'publicApi/getPttzList': { may: EVERYONE },
  'publicApi/getConditionTptxm': { may: EVERYONE },
  'partyApi/getTbbjPtxmbs': { may: EVERYONE, query: { tbbj: 1 } },
  'partyApi/getTbbjTzxms': { may: EVERYONE, query: { tbbj: 1 } },
  'partyApi/getSbrsfByPtxmbs': { may: EVERYONE, query: { sbrsf: 1 } },
  'partyApi/getsbrsfByTzxms': { may: EVERYONE, query: { sbrsf: 1 } },
  'partyApi/getPtxmbs': { may: EVERYONE, query: { qy: 1 } },
  'partyApi/getTzxms': { may: EVERYONE, query: { tzdd: 1 } },
  'publicApi/selectBytzje': { may: EVERYONE, query: async (d) => ({ id: await d.project('上海生物医药研发中心') }) },
  'partyApi/findAllById': { may: EVERYONE, query: async (d) => ({ id: await d.offer('中部新能源投资') }) },
  // The own lists are the caller's whoever the query names.
  'publicApi/selectmyptxm': { may: LOGGED_IN, query: { yhid: M } },
  'publicApi/selectmypttz': { may: LOGGED_IN, query: { yhid: M } },
  'publicApi/ptxmhzByyhid': { may: LOGGED_IN, query: { yhid: M } },
  'publicApi/selectPttz_hzList': { may: LOGGED_IN, query: { yhid: M } },
  'partyApi/findByAll': { may: REVIEWERS },
  'partyApi/selecttz': { may: REVIEWERS },
  'publicApi/ptxmtzhz': { may: ADMIN },
  'publicApi/tzhzsh': { may: ADMIN },

  // ---- the operator's direct investment and the special-protection index ----
  'partyApi/jewu': { may: ADMIN },
  'partyApi/getidlhzt': { may: ADMIN, query: async (d) => ({ id: await d.project('雄安绿色建材工厂') }) },
  'partyApi/TZxm': { may: ADMIN },
  'partyApi/Tbxm': { may: ADMIN },
  'partyApi/Upczzs': { may: ADMIN, query: async (d) => ({ id: await d.offer('寻找京津冀优质制造项目'), tjzs: '3' }) },
  'partyApi/tjxmzs': { may: ADMIN, query: async (d) => ({ id: await d.project('京郊智慧农业示范园'), lhtzzs: '3' }) },

  // ---- jobs ----
  'partyApi/getUseridByPtfbzpInfo': {
    may: OWNER,
    query: { userid: M },
    // The board: a member names himself; visitors see it too, whatever id their store still holds.
    also: [{ may: ['visitor', 'forged', 'revoked', 'member'], query: { id: M } }],
  },
  'partyApi/savePtfbzp': { may: OWNER, query: { ...JOB, userid: M } },
  // Staff, reviewers and administrators take any posting down.
  'partyApi/delById': { may: ['member', 'staff', 'reviewer', 'admin'], query: async (d) => ({ id: await d.id('job_postings', { userid: M, zwmc: '销售专员' }) }) },
  'partyApi/selectCountPtfbzp': { may: REVIEWERS },
  'partyApi/getPtfbzpsh': { may: REVIEWERS },
  'partyApi/Upzpsh': { may: REVIEWERS, query: async (d) => ({ id: await d.id('job_postings', { userid: M, zwmc: '行政助理' }) }) },
  'partyApi/delshzp': { may: REVIEWERS, query: async (d) => ({ id: await d.id('job_postings', { userid: M, zwmc: '行政助理' }) }) },
  'partyApi/selectIdByZpInfo': { may: LOGGED_IN, query: async (d) => ({ id: await d.id('job_postings', { userid: M, zwmc: '销售专员' }) }) },
  'publicApi/addwdyg': {
    may: OWNER,
    query: async (d) => ({ zw: '经理', xm: '赵会员', lxdh: '13800000005', szgsid: 6, ygid: M, gzjssj: await d.id('job_postings', { userid: 6, zwmc: '项目经理' }) }),
  },
  'partyApi/findbyzpyp': { may: ADMIN },
  'publicApi/countypsl': { may: ADMIN },
  'publicApi/upypzt': { may: ADMIN, query: async (d) => ({ id: await d.id('job_applications', { ygid: 7 }) }) },
  'partyApi/updateByIdZp': { may: ADMIN, query: async (d) => ({ id: await d.id('job_postings', { userid: M, zwmc: '销售专员' }) }) },
  'publicApi/delypjl': { may: ADMIN, query: async (d) => ({ id: await d.id('job_applications', { ygid: 7 }) }) },
  'publicApi/getTptwdgswgygList': { may: OWNER, query: { szgsid: M } },

  // ---- schools ----
  'partyApi/findXlzdAll': { may: EVERYONE },
  'partyApi/findYxzdAll': { may: EVERYONE },
  'partyApi/findYxzdAllById': { may: EVERYONE, query: { id: 3 } },
  'publicApi/getDxInfoByXxid': { may: EVERYONE, query: { xxid: 2 } },
  'partyApi/findByyhidCount': { may: OWNER, as: 6, query: { yhid: 6 } },
  'partyApi/insertPtxxb': {
    may: OWNER,
    query: { yhid: M, xm: '赵会员', mqxl: '4', byyx: '东岳学院', sxzy: '电气工程', lxdh: '13800000005', njxcc: '5', njxzy: '电力系统', jxyx: '2', jxdd: '天津' },
  },
  'publicApi/getPtxx_tjdx': { may: OWNER, as: 6, query: { yhid: 6 } },
  'publicApi/getyhidBYtjdx': { may: OWNER, as: 7, query: { yhid: 7 } },
  'publicApi/getListPtxx_tjdx': { may: OWNER, as: 6, query: { yhid: 6 } },
  'publicApi/delByyxid': { may: OWNER, as: 6, query: { id: '3', yhid: 6 } },
  'partyApi/countptxxb': { may: ADMIN },
  'partyApi/findPtxxb': { may: ADMIN },
  'partyApi/ptxxbyhxx': { may: ADMIN, query: { yhid: 7 } },
  'publicApi/savePtxxTjxx': { may: ADMIN, query: { dxmc: '京华大学', tp: '', tjrxm: 'x', yhid: '7', xxid: '1' } },
  'publicApi/chongzhidx': { may: ADMIN, query: { id: 6 } },
  // Recommends to the caller's own account.
  'publicApi/savePttjyx': { may: ADMIN, query: { dxmc: '京华大学', tjrxm: 'x', xxid: '1', yhid: '2' } },

  // ---- immigration ----
  'publicApi/getGjzdList': { may: EVERYONE },
  'publicApi/getSflxzdList': { may: EVERYONE },
  'partyApi/getTjymBygjid': { may: EVERYONE, query: { gjid: 2 } },
  'publicApi/getYmId': { may: OWNER, as: 8, query: { yhid: 8 } },
  'publicApi/ptym_add': { may: OWNER, query: { ...IMMIGRATION, yhid: M, tjbj: '0' } },
  'publicApi/getPtymtjlbList': { may: OWNER, as: 8, query: { yhid: 8 } },
  'publicApi/deletePtymtjlbYhID': { may: OWNER, as: 8, query: { yhid: 8 } },
  'partyApi/selectName': { may: ADMIN },
  'partyApi/selectptymxxbyhid': { may: ADMIN, query: { yhid: 8 } },
  'publicApi/getByYidandGidandTid': { may: ADMIN, query: async (d) => ({ yhid: 7, gjdd: 2, tjymddid: await destination(d), kfid: 4 }) },
  'publicApi/savePtymtjlb': {
    may: ADMIN,
    query: async (d) => ({
      blzq: '4-6月', sflx: '1', zjyq: '150.5', jzyq: '每年居住半年', fwfy: '3000-5000', xmys: '审批快', zxdh: '13912345678',
      yhid: '7', gjdd: '2', tjymdd: String(await destination(d)), kfid: '4',
    }),
  },

  // ---- community ----
  'publicApi/getJdzList': { may: EVERYONE },
  'publicApi/addjdz': { may: OWNER, query: { bt: '共享仓储', js: '会员之间共享闲置仓库。', tbrxm: '赵会员', tbrid: M, phone: '13800000005' } },
  'publicApi/ptjdzsh': { may: REVIEWERS },
  'publicApi/deljdz': { may: REVIEWERS, query: async (d) => ({ id: await d.id('ideas', { review: 'pending' }) }) },
  'publicApi/UPjdzsh': { may: REVIEWERS, query: async (d) => ({ id: await d.id('ideas', { review: 'pending' }) }) },
  'publicApi/selectCountJdz': { may: REVIEWERS },
  'publicApi/gongyitozhi': { may: OWNER, query: (d) => ({ idcard: d.idcard(M) }) },
  'publicApi/gongyi_add': { may: OWNER, query: (d) => ({ name: '赵会员', phone: '13800000005', idcard: d.idcard(M), reason: '学费困难' }) },
  'publicApi/gongyi_list': { may: ADMIN },
  'publicApi/gongyi_up': { may: ADMIN, query: async (d) => ({ id: await d.id('charity_requests', { shbj: 0 }), shbj: 1 }) },
  'publicApi/gongyicount': { may: ADMIN },

  // ---- party ----
  'partyApi/uploadpic': { may: LOGGED_IN, parts: { file: PNG } },
  'partyApi/getTProclamationList': { may: LOGGED_IN },
  'partyApi/getExamQuestionList': { may: OWNER, query: { examuserId: M, questiontype: 1 } },
  'partyApi/getExamByUserIdAndQuestionType': { may: OWNER, query: { examuserId: M, questiontype: 1 } },
  'partyApi/getExamEndTime': { may: OWNER, prepare: sitExam, query: (d) => ({ examRecordId: d.kept.terid! }) },
  'partyApi/setExamRecordAnswer': { may: OWNER, prepare: sitExam, query: (d) => ({ examRecordId: d.kept.terid!, examerAnswer: 'A', qscore: '0', testAnswer: '' }) },
  'partyApi/setSubmitexam': { may: OWNER, prepare: sitExam, query: { examuserId: M, questiontype: 1 } },
  'partyApi/getExamUserScore': { may: OWNER, query: { examuserId: M, questiontype: 3 } },
  'publicApi/tree': { may: EVERYONE },
  'publicApi/uploadapply': { may: LOGGED_IN, parts: { file: PNG } },
  // The application is the caller's own: his ID number, and a picture he uploaded.
  'publicApi/addApply': {
    may: OWNER,
    prepare: async (d) => (d.kept.apply = (await d.call('publicApi/uploadapply', M, { parts: { file: PNG } })) as string),
    query: async (d) => ({ idcard: d.idcard(M), content: d.kept.apply!, areaid: await d.id('party_units', { name: '柳树村党支部' }), username: '赵会员', sponsor1: '', sponsor2: '', havetownship: '0', havedirector: '1' }),
  },
  'publicApi/getTPartExampleList': { may: EVERYONE, query: { name: 1 } },
  'partyApi/getApplyList': { may: OWNER, query: { checkerId: M } },
  'partyApi/checkApplyer': { may: OWNER, query: async (d) => ({ appId: await d.id('party_apply', { username: '刘新民' }), checkerId: M, result: 1 }) },
  'partyApi/checkActivist': { may: OWNER, query: async (d) => ({ appId: await d.id('party_apply', { username: '王建国' }), checkerId: M, result: 1 }) },
  'partyApi/checkProMember': { may: OWNER, query: async (d) => ({ appId: await d.id('party_apply', { username: '李春梅' }), checkerId: M, result: 1 }) },
  'partyApi/getCheckNotices': { may: OWNER, as: 9, query: { userid: 9 } },
  'publicApi/getTNewsList': { may: EVERYONE },
  'publicApi/getTNewsById': { may: EVERYONE, query: async (d) => ({ id: await d.id('party_news', {}) }) },
  'partyApi/getStudyTimeList': { may: LOGGED_IN },
  'partyApi/getStudyTimeById': { may: LOGGED_IN, query: async (d) => ({ id: await d.id('party_study', {}) }) },
  'publicApi/getPartyClassList': { may: LOGGED_IN },
  'partyApi/getPartyClassById': { may: LOGGED_IN, query: async (d) => ({ id: await d.id('party_lesson', {}) }) },
  'publicApi/getTVideoList': { may: EVERYONE, query: { video_type: 2 } },
  'publicApi/getTRedSongList': { may: EVERYONE },
  'partyApi/getPartList': { may: LOGGED_IN, query: { category: 1 } },
  'partyApi/getConsList': { may: LOGGED_IN, query: { category: 2 } },
  'partyApi/addScore': { may: OWNER, query: { userid: M, scoreid: 8 } },
  'partyApi/getScoreInfo': { may: OWNER, query: { id: M } },
  'partyApi/listScore': { may: OWNER, query: { userId: M } },
  'partyApi/getPartPayList': { may: OWNER, query: { id: M } },
  'partyApi/getPartyBranches': { may: OWNER, query: { id: M } },
  'partyApi/getYearMonthTMeeting': { may: OWNER, as: 8, query: { id: 8, type: 1 } },
  'partyApi/uploadTMeeting': { may: OWNER, as: 8, parts: { file: PNG, pid: '8', type: '3' } },
  'partyApi/getTArticleList': { may: LOGGED_IN },
  'partyApi/getTArticleById': { may: LOGGED_IN, query: async (d) => ({ id: await d.id('party_article', { userid: M }) }) },
  // Reviewers take any article down.
  'partyApi/delete': { may: MEMBER_AND_REVIEWERS, query: async (d) => ({ tArticleId: await d.id('party_article', { userid: M }) }) },
  'partyApi/uploadtArticle': { may: LOGGED_IN, parts: { file: PNG } },
  'partyApi/addTArticle': { may: OWNER, query: { content: '<p>经验</p>', name: '经验', title: '标题', picurl: '', userid: M } },
  'partyApi/uploadAcquaintance': { may: OWNER, as: 7, parts: { file: PNG, id: '7' } },
  'partyApi/uploadReport': { may: OWNER, as: 7, parts: { file: PNG, id: '7' } },

  // ---- payment ----
  'publicApi/wxPaySign': { may: EVERYONE, query: (d) => ({ payidcard: d.idcard(13) }) },

  // ---- chat ----
  'publicApi/ptkfb_jilu': { may: OWNER, json: { sendUser: String(M), toUserId: '1' } },
  'publicApi/ptkfb_add': { may: OWNER, query: { fsrid: M, jsrid: 1, fsnr: '你好' } },
  'publicApi/kf_addimg': { may: OWNER, parts: { fsrid: String(M), imgurl: PNG, jsrid: '1' } },
  'publicApi/kfLB_cha': { may: OWNER, query: { jsrid: M } },
}
