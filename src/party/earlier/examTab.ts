/**
 * The exam-tab rule: the tab 在线考试 of the announcements' tab bar. It uses the login state and
 * isExam as read when the screen was created. The key holds no type: a hand-in still to report
 * opens the result of the 积极分子测试, whose name the examination's heading carries; an open
 * examination is opened under its first question's type.
 */
import { decodeEncoded } from '../../core/api'
import { writeKey } from '../../core/store'
import { questionTypeOf, type ExamQuestionRecord } from '../../../common/exams'
import { examQuestions } from '../api'

export interface ExamTabState {
  /** The login state when the screen was created. */
  isLogin: boolean
  /** The stored isExam when the screen was created. */
  isExam: string | null
  /** The stored userid when the screen was created. */
  userid: string | null
}

/** The result the rule opens while a hand-in is still to report. */
export const REPORTED_RESULT = '/Result/1'

/** Where a tap on 在线考试 leads; null when the answer names no examination to open. */
export function examTabTarget(state: ExamTabState): Promise<string | null> | string {
  if (!state.isLogin) return '/Login'
  if (state.isExam === '1') {
    writeKey('isExam', '0')
    return REPORTED_RESULT
  }
  if (state.isExam === '0') return '/Prompt'
  return examQuestions(state.userid).then((answer) => {
    if (answer === '[]') return '/Prompt'
    let list: ExamQuestionRecord[] | null = null
    try {
      list = decodeEncoded<ExamQuestionRecord[]>(answer)
    } catch {
      return null
    }
    const type = Array.isArray(list) ? questionTypeOf(list[0]?.questiontype) : null
    return type === null ? null : `/Test/${type}`
  })
}
