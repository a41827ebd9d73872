/**
 * The tab 在线考试 of the announcements' tab bar. Logged out it opens the login screen; for a
 * member it opens the examination types until the examinations bring the rest of their rule
 * (isExam and the open examination).
 */
export interface ExamTabState {
  /** The login state when the screen was created. */
  isLogin: boolean
  /** The stored isExam when the screen was created. */
  isExam: string | null
}

/** Where a tap on 在线考试 leads. */
export function examTabTarget(state: ExamTabState): Promise<string> | string {
  return state.isLogin ? '/ExamType' : '/Login'
}
