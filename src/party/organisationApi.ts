/**
 * The dues, branch, meeting and shared-experience operations as the screens of both builds call
 * them; each resolves with the answer as decoded once, and the screen applies its own test.
 */
import { backEndCall, tryBackEndCall, type QueryValue } from '../core/api'
import type { PageRequest } from '../../common/paging'
import { pagePairs } from '../core/pagedList'

const text = (v: QueryValue) => (v === null || v === undefined ? 'null' : String(v))

function multipartSpec(op: string, file: File, parts: Array<[string, QueryValue]> = []) {
  const data = new FormData()
  data.append('file', file)
  for (const [key, value] of parts) data.append(key, text(value))
  return { op, body: { kind: 'multipart' as const, data }, token: true }
}
const multipart = (op: string, file: File, parts: Array<[string, QueryValue]> = []) => backEndCall(multipartSpec(op, file, parts))

/** A StatusAnswer's code, NaN for anything else; no screen rule (such as 700 → /Login) is applied. */
export const statusCode = (answer: unknown): number => (answer !== null && typeof answer === 'object' ? Number((answer as { code?: unknown }).code) : NaN)

/** Plain PartPayStatus; or StatusAnswer 700, or 500 with the text to show. */
export const duesStatus = (userid: QueryValue) => backEndCall({ op: 'partyApi/getPartPayList', query: [['id', userid]], token: true })

/** Plain BranchAnswer; or StatusAnswer 700. */
export const partyBranches = (userid: QueryValue) => backEndCall({ op: 'partyApi/getPartyBranches', query: [['id', userid]], token: true })

/** Plain MeetingAlbum of a type. */
export const meetingAlbum = (userid: QueryValue, type: QueryValue) =>
  backEndCall({ op: 'partyApi/getYearMonthTMeeting', query: [['id', userid], ['type', type]], token: true })

/** UploadAnswer: the stored name of a meeting photo. Without a type (the screen opened by its address) the part is left out. */
export const uploadMeetingPhoto = (file: File, userid: QueryValue, type: QueryValue) =>
  multipart('partyApi/uploadTMeeting', file, type === null || type === undefined ? [['pid', userid]] : [['pid', userid], ['type', type]])

/** EncodedJsonAnswer: the listed articles (ArticleRecord without content), newest first; or StatusAnswer 700. One page of them when asked. */
export const articleList = (page?: PageRequest) => backEndCall({ op: 'partyApi/getTArticleList', query: pagePairs(page), token: true })

/** EncodedJsonAnswer: a list whose first entry is the article (without title). */
export const articleById = (id: QueryValue) => backEndCall({ op: 'partyApi/getTArticleById', query: [['id', id]], token: true })

/** StatusAnswer: 200 when deleted. */
export const deleteArticle = (id: QueryValue) => backEndCall({ op: 'partyApi/delete', query: [['tArticleId', id]], token: true })

/** UploadAnswer: the stored name of an article's picture; the outcome says when the request failed. */
export const uploadArticlePicture = (file: File) => tryBackEndCall(multipartSpec('partyApi/uploadtArticle', file))

/** StatusAnswer: 200 when posted; the outcome says when the request failed. */
export const postArticle = (article: { content: string; name: string; title: string; picurl: string }, userid: QueryValue) =>
  tryBackEndCall({
    op: 'partyApi/addTArticle',
    query: [
      ['content', article.content],
      ['name', article.name],
      ['title', article.title],
      ['picurl', article.picurl],
      ['userid', userid],
    ],
    token: true,
  })

/** UploadAnswer, or StatusAnswer 500 for a member who is no party member. */
export const uploadStudyExperience = (file: File, userid: QueryValue) => multipart('partyApi/uploadAcquaintance', file, [['id', userid]])

/** UploadAnswer, or StatusAnswer 500 for a member who owes no thought report. */
export const uploadThoughtReport = (file: File, userid: QueryValue) => multipart('partyApi/uploadReport', file, [['id', userid]])
