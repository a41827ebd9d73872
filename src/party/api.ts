/**
 * The party-building operations as the screens of both builds call them; each resolves with the
 * answer as decoded once, and the screen applies its own test.
 */
import { backEndCall, type QueryValue } from '../core/api'
import { APPLY_RECORD_KEYS, STAGES, type ApplicationStage, type ApplyRecord } from '../../common/membership'
import type { PageRequest } from '../../common/paging'
import { pagePairs } from '../core/pagedList'

/** The keys of one stage's page of a per-stage list; none for every list whole. */
const stagePage = (stage: ApplicationStage | undefined, page: PageRequest | undefined): Array<[string, QueryValue]> =>
  stage === undefined || !page ? [] : [['stage', stage], ...pagePairs(page)]

/** EncodedJsonAnswer: the announcements (ProclamationRecord), newest first. */
export const proclamations = () => backEndCall({ op: 'partyApi/getTProclamationList', token: true })

// ---- membership application and approval ----

/** Plain: the BranchTree, townships with their branches, used unchanged as the cascader's options. */
export const branchTree = () => backEndCall({ op: 'publicApi/tree', token: false })

/** UploadAnswer: the stored name of an application picture (filed by the logged-in member). */
export function uploadApplicationPicture(file: File) {
  const data = new FormData()
  data.append('file', file)
  return backEndCall({ op: 'publicApi/uploadapply', body: { kind: 'multipart', data }, token: true })
}

/** StatusAnswer: 200 when filed. A path of one level names no branch: `areaid` is then left out. */
export function fileApplication(record: Omit<ApplyRecord, 'areaid'> & { areaid: QueryValue }) {
  const query = APPLY_RECORD_KEYS.filter((key) => key !== 'areaid' || (record.areaid !== null && record.areaid !== undefined)).map((key): [string, QueryValue] => [key, record[key]])
  return backEndCall({ op: 'publicApi/addApply', query, token: true })
}

/** EncodedJsonAnswer: the sample applications under number 1, 2 or 3 (SampleApplication). */
export const sampleApplications = (name: 1 | 2 | 3) => backEndCall({ op: 'publicApi/getTPartExampleList', query: [['name', name]], token: false })

/**
 * Plain lists per stage of the applications the member may decide, oldest first; or StatusAnswer
 * 700. With a page, that page of the stage's list alone.
 */
export const applyList = (checkerId: QueryValue, stage?: ApplicationStage, page?: PageRequest) =>
  backEndCall({ op: 'partyApi/getApplyList', query: [['checkerId', checkerId], ...stagePage(stage, page)], token: true })

/** StatusAnswer: 200 when the decision (1 passes, 0 fails) on an application at `stage` is recorded. */
export function decideApplication(stage: ApplicationStage, appId: QueryValue, checkerId: QueryValue, result: 0 | 1) {
  const decide = STAGES.find((s) => s.stage === stage)!.decide
  return backEndCall({
    op: 'partyApi/' + decide,
    query: [
      ['appId', appId],
      ['checkerId', checkerId],
      ['result', result],
    ],
    token: true,
  })
}

/** Plain lists per stage of the decisions (CheckNoticeRecord), newest first; the code is not tested. With a page, that page of the stage's list alone. */
export const checkNotices = (userid: QueryValue, stage?: ApplicationStage, page?: PageRequest) =>
  backEndCall({ op: 'partyApi/getCheckNotices', query: [['userid', userid], ...stagePage(stage, page)], token: true })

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
