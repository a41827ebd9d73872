/**
 * What the member's two request lists share: the list, read once when the screen is created (the
 * placeholder entry until an answer that is a list arrives) and 客服 with the listing's staff
 * member. An action ends with its toast and the page reload (toastThenReload).
 */
import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { gate, useSession, writeKey } from '../core/store'
import type { ListingEntry } from '../core/formState'
import { listOf, placeholderEntry } from './useListingList'

/** One thing under an entry's lines: a label, or a button with its handler. */
export interface EntryAction {
  text: string
  /** A label is drawn in red and does nothing. */
  label?: boolean
  run?: () => void
}

/** The buttons' words, spaced with no-break spaces as drawn. */
export const spaced = (text: string) => text.replace(/ /g, '\u00a0')
export const SERVICE = spaced('客    服')

export function useCooperationList(load: (userid: string | null) => Promise<unknown>, onNothing?: () => void) {
  const router = useRouter()
  const session = useSession()
  const entries = ref<ListingEntry[]>([placeholderEntry()])

  void load(session.userid).then((answer) => {
    if (answer === null) {
      onNothing?.()
      return
    }
    const list = listOf(answer)
    if (list) entries.value = list
  })

  /** 客服: the entry's staff member becomes the member chat's peer (a visitor logs in first). */
  function service(kfid: unknown): void {
    writeKey('zjid', kfid as string | number | null)
    void router.push(gate('/PtNewKfUser', session.isLogin))
  }

  return { session, entries, service }
}
