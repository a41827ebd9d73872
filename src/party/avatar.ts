/**
 * The avatar's picture name, shared by the personal centre and the avatar screen of both builds:
 * the stored picurl when there is one (no request then, even when it is out of date), otherwise
 * the profile's, which is then stored.
 */
import { ref, type Ref } from 'vue'
import { readKey, writeKey } from '../core/store'
import { userInfo } from '../account/api'

/** A stored name as a picture name: "" (and the placeholder) for an empty text or a stored "null". */
const nameOf = (stored: string | null): string => (stored === null || stored === 'null' ? '' : stored)

/** The profile's avatar name in a UserInfoAnswer; "" when it carries none. */
export function profilePicurl(answer: unknown): string {
  if (answer === null || typeof answer !== 'object') return ''
  const profile = (answer as { userInfo?: { picurl?: unknown } | null }).userInfo
  const picurl = profile && typeof profile === 'object' ? profile.picurl : null
  return typeof picurl === 'string' ? picurl : ''
}

export function useAvatarName(): Ref<string> {
  const stored = readKey('picurl')
  const name = ref(nameOf(stored))
  if (stored === null) {
    void userInfo(readKey('userid')).then((answer) => {
      const picurl = profilePicurl(answer)
      if (picurl === '') return
      name.value = picurl
      writeKey('picurl', picurl)
    })
  }
  return name
}
