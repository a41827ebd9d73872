/** Option lists of the party-building profile (UserInfoAnswer). */
import type { ProfileOption } from '../../common/account.js'

const list = (names: string[], width = 2): ProfileOption[] =>
  names.map((name, i) => ({ code: String(i + 1).padStart(width, '0'), name }))

/** 民族, in the order of the national standard's codes. */
export const NATIONALITIES = list([
  '汉族', '蒙古族', '回族', '藏族', '维吾尔族', '苗族', '彝族', '壮族', '布依族', '朝鲜族',
  '满族', '侗族', '瑶族', '白族', '土家族', '哈尼族', '哈萨克族', '傣族', '黎族', '傈僳族',
  '佤族', '畲族', '高山族', '拉祜族', '水族', '东乡族', '纳西族', '景颇族', '柯尔克孜族', '土族',
  '达斡尔族', '仫佬族', '羌族', '布朗族', '撒拉族', '毛南族', '仡佬族', '锡伯族', '阿昌族', '普米族',
  '塔吉克族', '怒族', '乌孜别克族', '俄罗斯族', '鄂温克族', '德昂族', '保安族', '裕固族', '京族', '塔塔尔族',
  '独龙族', '鄂伦春族', '赫哲族', '门巴族', '珞巴族', '基诺族',
])

/** 学历 */
export const QUALIFICATIONS = list(['博士研究生', '硕士研究生', '大学本科', '大学专科', '中专', '高中', '初中及以下'])

/** 政治面貌 */
export const POLITICAL_STATUSES = list(['中共党员', '中共预备党员', '共青团员', '民主党派', '群众'])

/** 人员类别 */
export const STAFF_CATEGORIES = list(['在职', '离退休', '农民', '学生', '个体', '其他'])

/** Meeting kinds of a branch; the basic-info editor only needs the list to be there. */
export const MEETING_TYPES = list(['支部党员大会', '支部委员会', '党小组会', '党课'])

/** Which option list a profile field's code must come from. */
export const PROFILE_CODE_LISTS = {
  nationality: NATIONALITIES,
  qualification: QUALIFICATIONS,
  identity: POLITICAL_STATUSES,
  salarytype: STAFF_CATEGORIES,
} as const
