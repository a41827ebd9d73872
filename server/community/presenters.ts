import type { CharityRequestEntry, ForumIdea, PendingIdea } from '../../common/community.js'

/**
 * What the community answers carry. The forum is public: it shows what an idea says, never who
 * sent it or his phone. The review lists go only to reviewers and administrators.
 */

export const forumIdea = (r: { id: number; bt: string; js: string }): ForumIdea => ({ id: r.id, bt: r.bt, js: r.js })

export const pendingIdea = (r: { id: number; bt: string; js: string; tbrxm: string; tbrq: number | string }): PendingIdea => ({
  id: r.id,
  bt: r.bt,
  js: r.js,
  tbrxm: r.tbrxm,
  tbrq: Number(r.tbrq),
})

export const charityRequest = (r: { id: number; name: string; phone: string; idcard: string; reason: string }): CharityRequestEntry => ({
  id: r.id,
  name: r.name,
  phone: r.phone,
  idcard: r.idcard,
  reason: r.reason,
})

