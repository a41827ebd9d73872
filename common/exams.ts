/**
 * What the examination screens and the service agree on: the five examination types and the
 * records the exam operations answer. No imports: this runs unchanged in the browser and in Node.
 */

/** QuestionType: the examination types, in code order, with the labels of the type list. */
export const QUESTION_TYPES = [
  { code: 1, label: '积极分子测试' },
  { code: 2, label: '宪法测试' },
  { code: 3, label: '党章测试' },
  { code: 4, label: '十九大精神测试' },
  { code: 5, label: '党史测试' },
] as const

export type QuestionType = (typeof QUESTION_TYPES)[number]['code']

/** The type a route parameter or a query value names, or null for anything but the digits 1 to 5. */
export function questionTypeOf(value: unknown): QuestionType | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return QUESTION_TYPES.find((t) => String(t.code) === text)?.code ?? null
}

/** The letters of the four choices, in the order the screen shows them. */
export const CHOICE_LETTERS = ['A', 'B', 'C', 'D'] as const
export type ChoiceLetter = (typeof CHOICE_LETTERS)[number]

export const isChoiceLetter = (value: unknown): value is ChoiceLetter => typeof value === 'string' && (CHOICE_LETTERS as readonly string[]).includes(value)

/**
 * One question of the member's open examination, as partyApi/getExamQuestionList lists them.
 * `terid` is the member's record of the question, under which every answer to it is sent.
 * `testAnswer` is always empty: the key stays on the service, which scores by it.
 */
export interface ExamQuestionRecord {
  terid: number
  /** HTML written by the organisation. */
  content: string
  answerA: string
  answerB: string
  answerC: string
  answerD: string
  testAnswer: ''
  questionscore: number
  questiontype: QuestionType
}

/** ExamInfo: the heading of the open examination. */
export interface ExamInfoRecord {
  questionnumber: number
  /** Marks per question. */
  questionscore: number
}

/** The hand-in's answer: 200 handed in and scored, 500 refused (none open, too late, already handed in). */
export interface HandInRecord {
  code: 200 | 500
}

/** The score answer when the member has no closed examination of the type. */
export const NO_SCORE_YET = '暂无成绩'
