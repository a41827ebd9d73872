/**
 * The party-building operations as the screens of both builds call them; each resolves with the
 * answer as decoded once, and the screen applies its own test.
 */
import { backEndCall, type QueryValue } from '../core/api'

/** EncodedJsonAnswer: the announcements (ProclamationRecord), newest first. */
export const proclamations = () => backEndCall({ op: 'partyApi/getTProclamationList', token: true })

/** UploadAnswer: the stored name of the new avatar, which the service also sets on the own profile. */
export function uploadAvatar(file: File, userid: QueryValue) {
  const data = new FormData()
  data.append('file', file)
  data.append('id', userid === null || userid === undefined ? 'null' : String(userid))
  return backEndCall({ op: 'partyApi/uploadpic', body: { kind: 'multipart', data }, token: true })
}

// ---- examinations ----

/** EncodedJsonAnswer: the questions (ExamQuestionRecord) of the open examination of the type, of any type without one; exactly "[]" when none is open. */
export function examQuestions(userid: QueryValue, questiontype?: QueryValue) {
  const query: Array<[string, QueryValue]> = [['examuserId', userid]]
  if (questiontype !== undefined) query.push(['questiontype', questiontype])
  return backEndCall({ op: 'partyApi/getExamQuestionList', query, token: true })
}

/** EncodedJsonAnswer: the heading (ExamInfoRecord) of the open examination. */
export const examInfo = (userid: QueryValue, questiontype: QueryValue) =>
  backEndCall({ op: 'partyApi/getExamByUserIdAndQuestionType', query: [['examuserId', userid], ['questiontype', questiontype]], token: true })

/** The end time, as text, of the examination the record belongs to. */
export const examEndTime = (terid: QueryValue) => backEndCall({ op: 'partyApi/getExamEndTime', query: [['examRecordId', terid]], token: true })

/** Sends one choice at once; the answer is not read. */
export const answerExam = (terid: QueryValue, letter: string, questionscore: QueryValue, testAnswer: QueryValue) =>
  backEndCall({
    op: 'partyApi/setExamRecordAnswer',
    query: [['examRecordId', terid], ['examerAnswer', letter], ['qscore', questionscore], ['testAnswer', testAnswer]],
    token: true,
  })

/** EncodedJsonAnswer: the hand-in; only whether it decodes matters to the screen. */
export const submitExam = (userid: QueryValue, questiontype: QueryValue) =>
  backEndCall({ op: 'partyApi/setSubmitexam', query: [['examuserId', userid], ['questiontype', questiontype]], token: true })

/** The member's score for the type, as text. */
export const examScore = (userid: QueryValue, questiontype: QueryValue) =>
  backEndCall({ op: 'partyApi/getExamUserScore', query: [['examuserId', userid], ['questiontype', questiontype]], token: true })
