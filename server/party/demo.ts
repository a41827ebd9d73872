import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { placeholderPng } from '../account/demo.js'
import { storeImage } from '../uploads/store.js'
import { UNIT_LEVEL } from './units.js'
import { isPlayableAddress } from '../../common/reading.js'
import { pointsDay } from './reading.js'
import { chinaMonth } from './organisation.js'

/** Announcements of the organisation, oldest first; the list shows them newest first. */
const PROCLAMATIONS: Array<{ title: string; content: string; created_at: string }> = [
  {
    title: '关于开展主题党日活动的通知',
    content:
      '<p>各党支部：</p><p>定于本月<strong>第二个星期五</strong>下午开展主题党日活动，请全体党员准时参加。</p>' +
      '<ol><li>重温入党誓词</li><li>集中学习党章</li><li>开展志愿服务</li></ol>',
    created_at: '2024-03-04 01:05:09',
  },
  {
    title: '党费收缴工作提醒',
    content: '<p>请各位党员于<em>季度末</em>前完成本季度党费缴纳，可在“党费缴纳”中查看应缴金额。</p>',
    created_at: '2024-05-20 06:30:00',
  },
  {
    title: '在线考试安排',
    content:
      '<h3>积极分子测试</h3><p>考试时间为期一周，请登录后在“在线考试”中作答。</p>' +
      '<p style="color:#c0392b">提交后不可修改答案。</p>',
    created_at: '2024-09-02 00:00:00',
  },
]

/** The party profile of some demo members: ethnic group, education, birth date, political status, staff category. */
const PROFILES: Array<{ id: number; birthday: string; nationality: string; qualification: string; identity: string; salarytype: string }> = [
  { id: 5, birthday: '1992-04-04', nationality: '01', qualification: '03', identity: '01', salarytype: '01' },
  { id: 6, birthday: '1993-05-05', nationality: '03', qualification: '02', identity: '02', salarytype: '01' },
  { id: 7, birthday: '2000-06-06', nationality: '01', qualification: '03', identity: '03', salarytype: '04' },
  { id: 8, birthday: '1988-07-07', nationality: '08', qualification: '01', identity: '01', salarytype: '05' },
]

/** The member who already has an avatar. */
const AVATAR_OWNER = 6

export async function loadDemo(db: DB, settings: Settings): Promise<void> {
  await db.insertInto('proclamation').values(PROCLAMATIONS).execute()
  for (const { id, ...profile } of PROFILES) await db.updateTable('accounts').set(profile).where('id', '=', id).execute()
  const avatar = await storeImage(settings, placeholderPng(160, 160, [200, 40, 40]), 'public')
  if (avatar) {
    await db.insertInto('party_uploads').values({ name: avatar, owner: AVATAR_OWNER, kind: 'avatar' }).execute()
    await db.updateTable('accounts').set({ picurl: avatar }).where('id', '=', AVATAR_OWNER).execute()
  }
  await loadExamDemo(db)
  await loadMembershipDemo(db, settings)
  await loadReadingDemo(db, settings)
  await loadOrganisationDemo(db, settings)
}

// ---- examinations ----

type DemoQuestion = { content: string; choices: [string, string, string, string]; correct: 'A' | 'B' | 'C' | 'D' }

/** The question bank by type; every question is worth 20 marks. */
export const DEMO_EXAM_QUESTIONS: Record<1 | 2 | 3 | 4 | 5, DemoQuestion[]> = {
  1: [
    { content: '<p>中国共产党的最高理想和最终目标是（　）。</p>', choices: ['实现共产主义', '全面建成小康社会', '实现社会主义现代化', '实现中华民族伟大复兴'], correct: 'A' },
    { content: '<p>年满<strong>（　）</strong>周岁的中国工人、农民、军人、知识分子和其他社会阶层的先进分子，可以申请加入中国共产党。</p>', choices: ['十六', '十八', '二十', '二十二'], correct: 'B' },
    { content: '<p>申请入党的人，要有（　）正式党员作介绍人。</p>', choices: ['一名', '两名', '三名', '四名'], correct: 'B' },
    { content: '<p>入党积极分子确定为发展对象，一般须经过（　）以上的培养教育和考察。</p>', choices: ['半年', '一年', '两年', '三年'], correct: 'B' },
    { content: '<p>预备党员的预备期为（　）。</p>', choices: ['半年', '一年', '两年', '三年'], correct: 'B' },
  ],
  2: [
    { content: '<p>我国现行宪法于（　）年通过。</p>', choices: ['1954', '1975', '1978', '1982'], correct: 'D' },
    { content: '<p>国家宪法日是每年的（　）。</p>', choices: ['3月15日', '7月1日', '10月1日', '12月4日'], correct: 'D' },
    { content: '<p>中华人民共和国的一切权力属于（　）。</p>', choices: ['人民', '全国人民代表大会', '国务院', '人民法院'], correct: 'A' },
    { content: '<p>全国人民代表大会每届任期（　）年。</p>', choices: ['三', '四', '五', '六'], correct: 'C' },
    { content: '<p>宪法的修改，由全国人民代表大会以全体代表的<em>（　）以上</em>的多数通过。</p>', choices: ['二分之一', '三分之二', '四分之三', '五分之四'], correct: 'B' },
  ],
  3: [
    { content: '<p>党的最高领导机关是（　）。</p>', choices: ['党的全国代表大会和它所产生的中央委员会', '中央政治局', '中央书记处', '中央纪律检查委员会'], correct: 'A' },
    { content: '<p>党的全国代表大会每（　）年举行一次。</p>', choices: ['三', '四', '五', '六'], correct: 'C' },
    { content: '<p>党员没有正当理由，连续（　）个月不参加党的组织生活，或不交纳党费，或不做党所分配的工作，就被认为是自行脱党。</p>', choices: ['三', '六', '九', '十二'], correct: 'B' },
    { content: '<p>党的纪律处分有（　）种。</p>', choices: ['三', '四', '五', '六'], correct: 'C' },
    { content: '<p>企业、农村、机关、学校等基层单位，凡是有正式党员（　）人以上的，都应当成立党的基层组织。</p>', choices: ['三', '五', '七', '十'], correct: 'A' },
  ],
  4: [
    { content: '<p>党的十九大于（　）年召开。</p>', choices: ['2016', '2017', '2018', '2019'], correct: 'B' },
    { content: '<p>党的十九大报告指出，经过长期努力，中国特色社会主义进入了（　）。</p>', choices: ['新阶段', '新时代', '新征程', '新起点'], correct: 'B' },
    { content: '<p>我国社会主要矛盾已经转化为人民日益增长的美好生活需要和（　）之间的矛盾。</p>', choices: ['不平衡不充分的发展', '落后的社会生产', '生产力发展不足', '城乡发展差距'], correct: 'A' },
  ],
  5: [
    { content: '<p>中国共产党第一次全国代表大会于（　）年召开。</p>', choices: ['1919', '1921', '1927', '1949'], correct: 'B' },
    { content: '<p>中共一大最后一天的会议转移到（　）的一艘游船上举行。</p>', choices: ['杭州西湖', '嘉兴南湖', '无锡太湖', '南京玄武湖'], correct: 'B' },
    { content: '<p>遵义会议于（　）年召开。</p>', choices: ['1934', '1935', '1936', '1937'], correct: 'B' },
  ],
}

const MARKS = 20
const DAY = 24 * 3600_000

/** The member whose closed 党章测试 is scored: four of five right. */
export const DEMO_EXAM_SITTER = 5
const SITTER_ANSWERS = ['A', 'C', 'B', 'B', 'A']

/**
 * The examinations: 积极分子测试 and 宪法测试 open from a day before loading until 30 days after,
 * 党章测试 ended with one member's scored sitting, 十九大精神测试 opening only in 60 days, 党史测试
 * never opened. No screen creates any of it.
 */
async function loadExamDemo(db: DB): Promise<void> {
  const now = Date.now()
  const at = (days: number) => new Date(now + days * DAY).toISOString()
  const bank: Record<number, number[]> = {}
  for (const [type, questions] of Object.entries(DEMO_EXAM_QUESTIONS)) {
    bank[Number(type)] = []
    for (const q of questions) {
      const [answerA, answerB, answerC, answerD] = q.choices
      const row = await db
        .insertInto('exam_question')
        .values({ questiontype: Number(type), content: q.content, answerA, answerB, answerC, answerD, correct: q.correct, questionscore: MARKS })
        .returning('id')
        .executeTakeFirstOrThrow()
      bank[Number(type)]!.push(row.id)
    }
  }
  const openings: Array<{ type: number; start: number; end: number }> = [
    { type: 1, start: -1, end: 30 },
    { type: 2, start: -1, end: 30 },
    { type: 3, start: -60, end: -30 },
    { type: 4, start: 60, end: 90 },
  ]
  for (const o of openings) {
    const opening = await db
      .insertInto('exam_opening')
      .values({ questiontype: o.type, start_at: at(o.start), end_at: at(o.end), questionscore: MARKS })
      .returning('id')
      .executeTakeFirstOrThrow()
    const questions = bank[o.type]!
    await db
      .insertInto('exam_opening_question')
      .values(questions.map((question_id, i) => ({ opening_id: opening.id, position: i + 1, question_id })))
      .execute()
    if (o.type !== 3) continue
    const score = questions.reduce((sum, _id, i) => (SITTER_ANSWERS[i] === DEMO_EXAM_QUESTIONS[3][i]!.correct ? sum + MARKS : sum), 0)
    const sitting = await db
      .insertInto('exam_sitting')
      .values({ opening_id: opening.id, member_id: DEMO_EXAM_SITTER, submitted_at: at(o.start + 2), score })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('exam_record')
      .values(questions.map((question_id, i) => ({ sitting_id: sitting.id, question_id, position: i + 1, examerAnswer: SITTER_ANSWERS[i]! })))
      .execute()
  }
}

/**
 * The organisation tree (a county, two townships, their branches), the units and party posts of
 * five demo members, applications at every stage with their pictures and decisions, and the three
 * sample applications. No screen edits the tree, the posts or the samples.
 */
async function loadMembershipDemo(db: DB, settings: Settings): Promise<void> {
  const unit = async (name: string, level: number, parent_id: number | null) =>
    (await db.insertInto('party_units').values({ name, level, parent_id }).returning('id').executeTakeFirstOrThrow()).id
  const county = await unit('青山县', UNIT_LEVEL.county, null)
  const chengguan = await unit('城关镇', UNIT_LEVEL.township, county)
  const hekou = await unit('河口乡', UNIT_LEVEL.township, county)
  const branches = {
    community: await unit('城关社区党支部', UNIT_LEVEL.branch, chengguan),
    office: await unit('城关镇机关党支部', UNIT_LEVEL.branch, chengguan),
    hekouVillage: await unit('河口村党支部', UNIT_LEVEL.branch, hekou),
    willowVillage: await unit('柳树村党支部', UNIT_LEVEL.branch, hekou),
  }

  // Posts 1, 3 and 4 decide within their unit and below; 2 and none do not.
  const members: Array<{ account: number; unit: number; post: string | null }> = [
    { account: 5, unit: county, post: '1' },
    { account: 6, unit: chengguan, post: '3' },
    { account: 8, unit: branches.community, post: '4' },
    { account: 9, unit: branches.hekouVillage, post: '2' },
    { account: 7, unit: branches.willowVillage, post: null },
  ]
  for (const m of members) {
    await db.insertInto('party_members').values({ account_id: m.account, unit_id: m.unit }).execute()
    await db.updateTable('accounts').set({ post: m.post }).where('id', '=', m.account).execute()
  }

  // People without accounts of their own, filed for by members who decide none of them: no
  // decision below is one the service would refuse.
  type Decision = [checker: number, result: 0 | 1]
  const applications: Array<{ filer: number; username: string; idcard: string; unit: number; sponsors: [string, string]; decisions: Decision[] }> = [
    { filer: 7, username: '刘新民', idcard: '330102199503150011', unit: branches.community, sponsors: ['周海归', ''], decisions: [] },
    { filer: 9, username: '陈晓红', idcard: '330102199608200026', unit: branches.hekouVillage, sponsors: ['', ''], decisions: [] },
    { filer: 7, username: '王建国', idcard: '330102199211050031', unit: branches.office, sponsors: ['钱工商', '赵会员'], decisions: [[6, 1]] },
    { filer: 7, username: '李春梅', idcard: '330102199307120048', unit: branches.community, sponsors: ['周海归', ''], decisions: [[8, 1], [6, 1]] },
    { filer: 7, username: '张志强', idcard: '330102199002280053', unit: branches.community, sponsors: ['周海归', '钱工商'], decisions: [[8, 1], [6, 1], [5, 1]] },
    { filer: 9, username: '赵丽华', idcard: '330102199409090068', unit: branches.willowVillage, sponsors: ['', ''], decisions: [[5, 0]] },
    { filer: 9, username: '孙海波', idcard: '330102199112310074', unit: branches.hekouVillage, sponsors: ['吴军人', ''], decisions: [[5, 1], [5, 0]] },
  ]
  // Filed and decided a minute apart, in the order written here.
  let minute = 0
  const at = () => new Date(Date.UTC(2024, 5, 1, 8, minute++)).toISOString().slice(0, 19).replace('T', ' ')
  for (const [i, a] of applications.entries()) {
    const picture = await storeImage(settings, placeholderPng(240, 320, [250 - i * 12, 245, 230]), 'public')
    if (!picture) continue
    await db.insertInto('party_uploads').values({ name: picture, owner: a.filer, kind: 'apply' }).execute()
    const last = a.decisions.at(-1)
    const stage = Math.min(3, a.decisions.filter(([, r]) => r === 1).length + 1)
    const status = last?.[1] === 0 ? 'failed' : a.decisions.length === 3 ? 'passed' : 'open'
    const { id } = await db
      .insertInto('party_apply')
      .values({
        filer: a.filer,
        idcard: a.idcard,
        username: a.username,
        content: picture,
        unit_id: a.unit,
        sponsor1: a.sponsors[0],
        sponsor2: a.sponsors[1],
        havetownship: '0',
        havedirector: i === 3 ? '1' : '0',
        stage,
        status,
        created_at: at(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [n, [checker, result]] of a.decisions.entries()) {
      await db.insertInto('party_apply_check').values({ apply_id: id, stage: n + 1, checker, result, created_at: at() }).execute()
    }
  }

  await db
    .insertInto('party_examples')
    .values([
      { name: 1, content: SAMPLE_APPLICATIONS[0] },
      { name: 2, content: SAMPLE_APPLICATIONS[1] },
      { name: 3, content: SAMPLE_APPLICATIONS[2] },
    ])
    .execute()
}

const SAMPLE_APPLICATIONS = [
  '<h3 style="text-align:center">入党申请书</h3><p>敬爱的党组织：</p>' +
    '<p>我志愿加入中国共产党，愿意为共产主义事业奋斗终身。我自愿遵守党的章程，履行党员义务，执行党的决定，严守党的纪律。</p>' +
    '<p>在今后的工作和学习中，我将以党员的标准严格要求自己，请党组织在实践中考验我。</p>' +
    '<p style="text-align:right">申请人：某某<br>某年某月某日</p>',
  '<h3 style="text-align:center">入党申请书（农村青年）</h3><p>敬爱的党组织：</p>' +
    '<p>我是一名扎根农村的青年，在<strong>乡村振兴</strong>工作中深切感受到党员的先锋模范作用，特向党组织郑重提出入党申请。</p>' +
    '<ol><li>认真学习党的理论和方针政策；</li><li>带头发展产业，帮助乡亲增收；</li><li>积极参加村里的公益事务。</li></ol>' +
    '<p style="text-align:right">申请人：某某<br>某年某月某日</p>',
  '<h3 style="text-align:center">入党申请书（机关干部）</h3><p>敬爱的党组织：</p>' +
    '<p>参加工作以来，我始终把为群众办实事作为工作的出发点。经过长期思考，我郑重地向党组织提出申请，要求加入中国共产党。</p>' +
    '<p>如果党组织暂时认为我还不够条件，我将继续努力，<em>争取早日加入党组织</em>。</p>' +
    '<p style="text-align:right">申请人：某某<br>某年某月某日</p>',
] as const

// ---- reading content, films, songs, rules, constitution and points ----

/** A long passage of plain text, cut to the lengths the rules' texts need. */
const RULES_PASSAGE =
  '党的纪律是党的各级组织和全体党员必须遵守的行为规则，是维护党的团结统一、完成党的任务的保证。' +
  '党组织必须严格执行和维护党的纪律，共产党员必须自觉接受党的纪律的约束。' +
  '坚持惩前毖后、治病救人，执纪必严、违纪必究，抓早抓小、防微杜渐，按照错误性质和情节轻重，给以批评教育、责令检查、诫勉直至纪律处分。' +
  '党员必须坚持党和人民的利益高于一切，个人利益服从党和人民的利益，吃苦在前，享受在后，克己奉公，多做贡献。' +
  '各级党组织应当把严守纪律、严明规矩放到重要位置来抓，努力在全党营造守纪律、讲规矩的良好氛围。' +
  '党员领导干部必须模范遵守党的纪律，带头执行民主集中制，自觉接受组织和群众的监督。'

const text = (length: number): string => {
  const chars = [...RULES_PASSAGE.repeat(Math.ceil(length / RULES_PASSAGE.length))]
  return chars.slice(0, length).join('')
}

/**
 * The 党规 texts: one of exactly 200 characters of stored HTML (shown whole), one longer with a
 * tag across its 200th character (folded there, the cut moved to the tag), and a short one.
 */
export const DEMO_RULES_CROSSING_TAG = `<p>${text(187)}<span style="color:#c8161d">必须严守政治纪律和政治规矩</span>，${text(120)}</p>`
export const DEMO_RULES_OF_200 = `<p>${text(193)}</p>`

const RULES: Array<{ name: string; content: string; category: 1 | 2 | 3 }> = [
  {
    name: '中国共产党章程（总纲）',
    content: `<h4>总纲</h4><p>中国共产党是中国工人阶级的先锋队，同时是中国人民和中华民族的先锋队。</p><p>${text(260)}</p>`,
    category: 1,
  },
  { name: '第一章 党员', content: '<p>年满<strong>十八岁</strong>的中国工人、农民、军人、知识分子和其他社会阶层的先进分子，可以申请加入中国共产党。</p>', category: 1 },
  { name: '中国共产党廉洁自律准则', content: DEMO_RULES_CROSSING_TAG, category: 2 },
  { name: '关于新形势下党内政治生活的若干准则', content: DEMO_RULES_OF_200, category: 2 },
  { name: '中国共产党党内监督条例', content: '<p>党内监督没有禁区、没有例外。</p>', category: 2 },
  { name: '中国共产党纪律处分条例', content: `<ol><li>警告</li><li>严重警告</li><li>撤销党内职务</li><li>留党察看</li><li>开除党籍</li></ol><p>${text(240)}</p>`, category: 3 },
  { name: '中国共产党问责条例', content: '<p>坚持<em>失责必问、问责必严</em>。</p>', category: 3 },
]

const CONSTITUTION: Array<{ name: string; content: string; category: 1 | 2 }> = [
  { name: '序言', content: '<p>中国是世界上历史最悠久的国家之一。中国各族人民共同创造了光辉灿烂的文化，具有光荣的革命传统。</p>', category: 1 },
  { name: '第一章 总纲', content: '<p><strong>第一条</strong> 中华人民共和国是工人阶级领导的、以工农联盟为基础的人民民主专政的社会主义国家。</p><p><strong>第二条</strong> 中华人民共和国的一切权力属于人民。</p>', category: 1 },
  { name: '宪法为什么是根本法', content: '<p>宪法规定国家的根本制度和根本任务，具有<em>最高的法律效力</em>。</p><ul><li>一切法律、行政法规和地方性法规都不得同宪法相抵触。</li><li>全国各族人民都必须以宪法为根本的活动准则。</li></ul>', category: 2 },
  { name: '国家宪法日', content: '<p>每年的<strong>12月4日</strong>为国家宪法日。</p>', category: 2 },
]

const NEWS: Array<{ name: string; content: string; colour: [number, number, number] }> = [
  { name: '县委召开党建工作推进会', content: '<p>近日，县委召开全县党建工作推进会，总结上半年工作，部署下一阶段任务。</p><p>会议要求，各级党组织要<strong>压实责任</strong>，抓好基层党组织建设。</p>', colour: [200, 40, 40] },
  { name: '城关镇开展主题党日志愿服务', content: '<p>城关镇各党支部组织党员走进社区，开展<em>环境整治</em>和政策宣讲志愿服务。</p><ul><li>清理卫生死角12处</li><li>发放宣传资料500余份</li></ul>', colour: [220, 150, 40] },
  { name: '河口乡举办党员冬训班', content: '<h4>学理论 强本领</h4><p>河口乡举办为期三天的党员冬训班，全乡180余名党员参加培训。</p>', colour: [40, 120, 200] },
]

const STUDY: Array<{ title: string; content: string }> = [
  { title: '学习贯彻党的基本理论', content: '<p>理论上的清醒是政治上坚定的前提。</p><p>要原原本本学、<strong>联系实际</strong>学，做到学思用贯通、知信行统一。</p>' },
  { title: '坚持和完善民主集中制', content: '<ol><li>个人服从组织</li><li>少数服从多数</li><li>下级组织服从上级组织</li><li>全党各个组织和全体党员服从党的全国代表大会和中央委员会</li></ol>' },
  { title: '发扬艰苦奋斗的优良作风', content: '<p>艰苦奋斗是我们党的<em>传家宝</em>，任何时候都不能丢。</p>' },
]

const LESSONS: Array<{ title: string; content: string }> = [
  { title: '第一课：党的性质和宗旨', content: '<p>全心全意为人民服务是党的根本宗旨。</p><p>本课讲解党的性质、宗旨和党员的基本条件。</p>' },
  { title: '第二课：党员的权利和义务', content: '<p>党员必须履行<strong>八项义务</strong>，享有<strong>八项权利</strong>。</p>' },
  { title: '第三课：基层党组织的基本任务', content: '<ul><li>宣传和执行党的路线方针政策</li><li>组织党员认真学习</li><li>密切联系群众</li></ul>' },
]

/** Films of type 2 (the screens ask for that type) and one of another type that no screen lists. */
const FILMS: Array<{ name: string; video_url: string; video_type: number }> = [
  { name: '初心之路', video_url: 'https://media.example.com/party/films/first-mission.mp4', video_type: 2 },
  { name: '红色家书', video_url: 'https://media.example.com/party/films/letters.mp4', video_type: 2 },
  { name: '山村党支部书记', video_url: 'https://media.example.com/party/films/village-secretary.mp4', video_type: 2 },
  { name: '党课专题片', video_url: 'https://media.example.com/party/films/lesson.mp4', video_type: 1 },
]

const SONGS: string[] = [
  'https://media.example.com/party/songs/player.html?song=1',
  'https://media.example.com/party/songs/player.html?song=2',
  'https://media.example.com/party/songs/player.html?song=3',
]

/**
 * Points earned on earlier days, by member: reason ids and how many days ago. Member 9 has none
 * for the rules (8), so the rules screen's points show as his one line of that reason.
 */
const LEDGER: Record<number, Array<[reason: number, daysAgo: number]>> = {
  5: [[1, 3], [7, 3], [8, 2], [4, 1]],
  6: [[1, 5], [3, 4], [2, 2], [8, 1]],
  7: [[1, 2], [2, 1]],
  8: [[1, 6], [3, 6], [4, 5], [7, 4], [8, 3], [1, 2]],
  9: [[1, 4], [3, 2]],
}

/** The study content of every kind, the points reasons' ledger rows of five members. No screen writes the content. */
async function loadReadingDemo(db: DB, settings: Settings): Promise<void> {
  const day = 24 * 3600_000
  const now = Date.now()
  for (const [i, n] of NEWS.entries()) {
    const picture = await storeImage(settings, placeholderPng(120, 90, n.colour), 'public')
    await db.insertInto('party_news').values({ name: n.name, content: n.content, picture: picture ?? '', createtime: now - (10 - i) * day }).execute()
  }
  await db.insertInto('party_study').values(STUDY.map((s, i) => ({ ...s, createtime: now - (20 - i * 3) * day }))).execute()
  await db.insertInto('party_lesson').values(LESSONS.map((s, i) => ({ ...s, createtime: now - (30 - i * 7) * day }))).execute()
  for (const film of FILMS) if (!isPlayableAddress(film.video_url)) throw new Error(`not a playable address: ${film.video_url}`)
  for (const url of SONGS) if (!isPlayableAddress(url)) throw new Error(`not a playable address: ${url}`)
  await db.insertInto('party_film').values(FILMS).execute()
  await db.insertInto('party_song').values(SONGS.map((url) => ({ url }))).execute()
  await db.insertInto('party_rule').values(RULES).execute()
  await db.insertInto('party_constitution').values(CONSTITUTION).execute()

  const reasons = new Map((await db.selectFrom('score_reason').select(['id', 'points']).execute()).map((r) => [r.id, r.points]))
  for (const [member, rows] of Object.entries(LEDGER)) {
    await db
      .insertInto('score_ledger')
      .values(rows.map(([reason, daysAgo]) => ({ member_id: Number(member), reason_id: reason, points: reasons.get(reason)!, day: pointsDay(new Date(now - daysAgo * day)) })))
      .execute()
  }
}

// ---- dues, branches, meetings and shared experiences ----

/** Political status (identity) and branch post of the members of the demo branches; 城关镇机关党支部 stays empty. */
const BRANCH_MEMBERS: Array<{ account: number; branch: string; identity: string; post: string | null }> = [
  { account: 8, branch: '城关社区党支部', identity: '01', post: '支部书记' },
  { account: 21, branch: '城关社区党支部', identity: '01', post: null },
  { account: 9, branch: '河口村党支部', identity: '01', post: '组织委员' },
  { account: 22, branch: '河口村党支部', identity: '02', post: null },
  { account: 23, branch: '柳树村党支部', identity: '01', post: '支部书记' },
]

/** Who has paid which quarters of the year so far ('all' up to the current one); member 7 has no dues. */
const DUES_PAID: Array<{ member: number; paid: 'all' | 'first' | 'none' | 'before-current' }> = [
  { member: 5, paid: 'all' },
  { member: 6, paid: 'first' },
  { member: 8, paid: 'none' },
  { member: 9, paid: 'before-current' },
  { member: 21, paid: 'all' },
  { member: 22, paid: 'first' },
  { member: 23, paid: 'before-current' },
]

/** Due every quarter, in fen: 12.5 元. */
export const DEMO_DUES_FEN = 1250

/** Meeting photos: the uploader (and so the unit), the type, how many months before the loading month. */
const MEETING_PHOTOS: Array<{ uploader: number; type: number; monthsAgo: number }> = [
  { uploader: 8, type: 1, monthsAgo: 0 },
  { uploader: 8, type: 1, monthsAgo: 0 },
  { uploader: 8, type: 1, monthsAgo: 1 },
  { uploader: 8, type: 2, monthsAgo: 1 },
  { uploader: 8, type: 3, monthsAgo: 2 },
  { uploader: 8, type: 4, monthsAgo: 0 },
  { uploader: 6, type: 4, monthsAgo: 1 },
]

/** Shared-experience articles, oldest first; one with markup, one with a picture, one kept off the list. */
const ARTICLES: Array<{ userid: number; name: string; title: string; content: string; picture?: boolean; review?: number }> = [
  {
    userid: 5,
    name: '青山县开展“三会一课”经验',
    title: '规范组织生活，提升党建质量',
    content: '<p>我县各支部坚持每月召开支部党员大会，按时上好党课。</p>',
  },
  {
    userid: 8,
    name: '城关社区志愿服务',
    title: '<strong>党员带头</strong>，服务群众',
    content:
      '<p>社区党支部组织党员开展<em>志愿服务</em>：</p><ul><li>清理楼道杂物</li><li>看望独居老人</li><li>宣讲惠民政策</li></ul>' +
      '<p style="color:#c0392b">欢迎各支部交流经验。</p>',
    picture: true,
  },
  {
    userid: 23,
    name: '柳树村产业发展经验',
    title: '合作社带动村民增收',
    content: '<p>这篇经验尚在审核中，不在列表里显示。</p>',
    review: 1,
  },
]

/**
 * The quarters of the loading year with the current one being collected, the members' dues, the
 * branch members with their posts, meeting photos of every type and the shared-experience articles.
 * No screen edits the dues or the branches.
 */
async function loadOrganisationDemo(db: DB, settings: Settings): Promise<void> {
  const [year, month] = chinaMonth().split('-').map(Number) as [number, number]
  const current = Math.ceil(month / 3)
  const periods: number[] = []
  for (const quarter of [1, 2, 3, 4]) {
    const row = await db
      .insertInto('party_dues_periods')
      .values({ year, quarter, money_fen: DEMO_DUES_FEN, current: quarter === current ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    periods.push(row.id)
  }
  const paidUpTo = { all: current, first: 1, none: 0, 'before-current': current - 1 } as const
  for (const { member, paid } of DUES_PAID) {
    for (const [i, period_id] of periods.entries()) {
      const isPaid = i + 1 <= paidUpTo[paid]
      await db
        .insertInto('party_dues')
        .values({ member_id: member, period_id, paid: isPaid ? 1 : 0, paid_at: isPaid ? `${year}-${String(i * 3 + 1).padStart(2, '0')}-10 02:00:00` : null })
        .execute()
    }
  }

  const unitId = async (name: string) => (await db.selectFrom('party_units').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
  for (const m of BRANCH_MEMBERS) {
    const unit_id = await unitId(m.branch)
    const joined = await db.updateTable('party_members').set({ branch_post: m.post }).where('account_id', '=', m.account).executeTakeFirst()
    if (Number(joined.numUpdatedRows) === 0) await db.insertInto('party_members').values({ account_id: m.account, unit_id, branch_post: m.post }).execute()
    await db.updateTable('accounts').set({ identity: m.identity }).where('id', '=', m.account).execute()
  }

  const monthBefore = (ago: number) => {
    const d = new Date(Date.UTC(year, month - 1 - ago, 1))
    return d.toISOString().slice(0, 7)
  }
  for (const [i, p] of MEETING_PHOTOS.entries()) {
    const img = await storeImage(settings, placeholderPng(120, 90, [60 + i * 25, 120, 200 - i * 20]), 'public')
    if (!img) continue
    const member = await db.selectFrom('party_members').select('unit_id').where('account_id', '=', p.uploader).executeTakeFirstOrThrow()
    await db.insertInto('party_uploads').values({ name: img, owner: p.uploader, kind: 'meeting' }).execute()
    const month = monthBefore(p.monthsAgo)
    await db
      .insertInto('meeting_photo')
      .values({ uploader: p.uploader, unit_id: member.unit_id, type: p.type, month, img, created_at: `${month}-01 0${i}:00:00` })
      .execute()
  }

  for (const [i, a] of ARTICLES.entries()) {
    let picurl = ''
    if (a.picture) {
      picurl = (await storeImage(settings, placeholderPng(200, 120, [230, 180, 60]), 'public')) ?? ''
      if (picurl) await db.insertInto('party_uploads').values({ name: picurl, owner: a.userid, kind: 'article' }).execute()
    }
    await db
      .insertInto('party_article')
      .values({ userid: a.userid, name: a.name, title: a.title, content: a.content, picurl, review: a.review ?? 0, created_at: `2024-06-0${i + 1} 08:00:00` })
      .execute()
  }
}
