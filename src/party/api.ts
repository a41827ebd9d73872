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
