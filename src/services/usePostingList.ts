/**
 * What the own postings and the job board share: the member's own level record and a list of
 * postings, both loaded when the screen is created (the postings a page at a time as the member
 * scrolls), and the delete of one posting.
 */
import { ref } from 'vue'
import { decodeEncoded, encodedList, flag } from '../core/api'
import { usePagedList } from '../core/pagedList'
import { useSession } from '../core/store'
import type { PageRequest } from '../../common/paging'
import { confirmBox, toast } from '../core/toast'
import { toastThenReload } from '../core/pageReload'
import { deletePosting, ownLevelRecord, type JobPostingRecord, type LevelRecord } from './jobsApi'

export const DELETE_QUESTION = '确定删除吗?'
export const DELETED = '删除成功'
export const NOT_DELETED = '删除失败,请稍后再试。'

/** Levels 0-2 (administrator, reviewer, customer service) may delete any posting. */
export const levelMayDelete = (record: LevelRecord | null): boolean => record !== null && [0, 1, 2].includes(Number(record.jb))

export function usePostingList(load: (userid: string | null, page: PageRequest) => Promise<unknown>) {
  const session = useSession()
  /** The own record: missing until it arrives. */
  const record = ref<LevelRecord | null>(null)

  // Sent back to back; the answers are applied in whichever order they arrive.
  void ownLevelRecord(session.userid).then((answer) => {
    const own = decodeEncoded<LevelRecord>(answer)
    if (own !== null) record.value = own
  })
  // Empty text or null leaves the list as it was.
  const { entries: postings, loading, finished, next } = usePagedList<JobPostingRecord>({ load: (page) => load(session.userid, page), decode: encodedList, idOf: (p) => p.id })

  async function remove(posting: JobPostingRecord): Promise<void> {
    if (!confirmBox(DELETE_QUESTION)) return
    const answer = flag(await deletePosting(posting.id))
    if (answer === 1) {
      // A whole-page reload: the screen loads afresh, and the shared form state starts anew.
      toastThenReload('success', DELETED)
    } else if (answer === 0) {
      toast.error(NOT_DELETED)
    }
  }

  return { session, record, postings, loading, finished, next, remove }
}
