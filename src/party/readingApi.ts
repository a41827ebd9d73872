/**
 * The party study operations (news, study materials, lessons, films, red songs, rules,
 * constitution, points) as the screens of both builds call them; each resolves with the answer as
 * decoded once, and the screen applies its own test.
 */
import { backEndCall, type QueryValue } from '../core/api'
import type { ConstitutionCategory, PointsReason, RuleCategory } from '../../common/reading'

/** EncodedJsonAnswer: the news (NewsListEntry), newest first. */
export const newsList = () => backEndCall({ op: 'publicApi/getTNewsList', token: false })

/** EncodedJsonAnswer: a list whose first entry is the news item (NewsArticle). */
export const newsById = (id: QueryValue) => backEndCall({ op: 'publicApi/getTNewsById', query: [['id', id]], token: false })

/** EncodedJsonAnswer: the study materials (StudyListEntry). */
export const studyList = () => backEndCall({ op: 'partyApi/getStudyTimeList', token: true })

/** EncodedJsonAnswer: a list whose first entry is the study material (StudyArticle). */
export const studyById = (id: QueryValue) => backEndCall({ op: 'partyApi/getStudyTimeById', query: [['id', id]], token: true })

/** StatusAnswer 700, or EncodedJsonAnswer: the party lessons (StudyListEntry). */
export const lessonList = () => backEndCall({ op: 'publicApi/getPartyClassList', token: true })

/** EncodedJsonAnswer: a list whose first entry is the party lesson (StudyArticle). */
export const lessonById = (id: QueryValue) => backEndCall({ op: 'partyApi/getPartyClassById', query: [['id', id]], token: true })

/** StatusAnswer 700, or EncodedJsonAnswer: the films (VideoRecord) of the one type the screens show. */
export const films = () => backEndCall({ op: 'publicApi/getTVideoList', query: [['video_type', 2]], token: false })

/** StatusAnswer 700, or EncodedJsonAnswer: the red songs (RedSongRecord). */
export const redSongs = () => backEndCall({ op: 'publicApi/getTRedSongList', token: false })

/** StatusAnswer 700, or EncodedJsonAnswer: the party rules (RuleRecord) of a category. */
export const partyRules = (category: RuleCategory) => backEndCall({ op: 'partyApi/getPartList', query: [['category', category]], token: true })

/** EncodedJsonAnswer: the constitution's texts (ConstitutionRecord) of a category. */
export const constitutionTexts = (category: ConstitutionCategory) => backEndCall({ op: 'partyApi/getConsList', query: [['category', category]], token: true })

/** Asks the service to credit the member with a PointsReason; the answer is not read. */
export const addScore = (userid: QueryValue, scoreid: PointsReason) =>
  backEndCall({ op: 'partyApi/addScore', query: [['userid', userid], ['scoreid', scoreid]], token: true })

/** Plain ScoreInfo: the member's total and records; the code is not tested. */
export const scoreInfo = (userid: QueryValue) => backEndCall({ op: 'partyApi/getScoreInfo', query: [['id', userid]], token: true })

/** Plain PointsRanking, or StatusAnswer 700. */
export const pointsRanking = (userid: QueryValue) => backEndCall({ op: 'partyApi/listScore', query: [['userId', userid]], token: true })
