/**
 * The one state machine of the marketplace: every move of a listing's DealStatus and remaining
 * amount, and of a cooperation request's review, with who may make it and from which state.
 * Operations ask here first and write only what this answers.
 */
import { DealStatus, type ReviewState } from '../../common/marketplace.js'

export type ListingKind = 'project' | 'offer'

/** What the rules read of a listing; amounts in yuan. */
export interface ListingState {
  review: ReviewState
  dqzt: number
  remaining: number
}

/** Who makes a move, as far as the rules care. */
export interface Mover {
  /** MemberLevel read from the database; null for a visitor. */
  level: number | null
  /** Published the listing. */
  publisher?: boolean
  /** Holds a request on the listing that is not reviewed yet. */
  pendingApplicant?: boolean
}

export type ListingMove =
  | { move: 'approveListing' }
  | { move: 'rejectListing' }
  /** A new cooperation request; the listing itself does not change. */
  | { move: 'request' }
  | { move: 'negotiate' }
  | { move: 'approveRequest'; dqzt: number; remaining: number }
  /** The operator's own investment in a project; recorded beside the listing, which moves by approveRequest. */
  | { move: 'directInvestment' }
  | { move: 'withdraw'; remaining: number }

const isMember = (w: Mover) => w.level !== null
const isReviewer = (w: Mover) => w.level === 0 || w.level === 1
const isAdmin = (w: Mover) => w.level === 0
/** A request, an approval or the operator's investment may still lower the amount. */
const stillOpen = (s: ListingState) => s.review === 'approved' && s.dqzt <= DealStatus.cooperating && s.remaining > 0
/** Completed with nothing left, while requests made before may still wait for their decision. */
const completed = (s: ListingState) => s.review === 'approved' && s.dqzt === DealStatus.completed && s.remaining === 0

/**
 * The listing after the move, or null when this mover may not make it from this state.
 * Nothing leaves 4, only a withdrawal leaves 3, and the remaining amount only goes down.
 */
export function moveListing(kind: ListingKind, from: ListingState, m: ListingMove, who: Mover): ListingState | null {
  switch (m.move) {
    case 'approveListing':
      // A reviewer does not approve his own listing.
      return isReviewer(who) && !who.publisher && from.review === 'pending' && from.dqzt === DealStatus.open ? { ...from, review: 'approved' } : null
    case 'rejectListing':
      return isReviewer(who) && from.review === 'pending' ? { ...from, review: 'rejected' } : null
    case 'request':
      // The publisher may ask too: the request still waits for an administrator.
      return isMember(who) && from.review === 'approved' && from.dqzt < DealStatus.completed ? from : null
    case 'negotiate':
      if (!who.pendingApplicant || from.review !== 'approved') return null
      if (from.dqzt === DealStatus.open) return { ...from, dqzt: DealStatus.negotiating }
      // The request's own move may arrive after another request already made it.
      return from.dqzt === DealStatus.negotiating ? from : null
    case 'approveRequest': {
      if (!isAdmin(who) || !Number.isSafeInteger(m.remaining)) return null
      // The offer review approves a request that still waits on a completed offer by keeping it at
      // 3 with 0, and then marks the request; the project review sends nothing once 0 is left.
      if (kind === 'offer' && completed(from)) return m.dqzt === DealStatus.completed && m.remaining === 0 ? from : null
      if (!stillOpen(from)) return null
      if (m.dqzt === DealStatus.cooperating && m.remaining > 0 && m.remaining < from.remaining) return { ...from, dqzt: m.dqzt, remaining: m.remaining }
      if (m.dqzt === DealStatus.completed && m.remaining === 0) return { ...from, dqzt: m.dqzt, remaining: 0 }
      return null
    }
    case 'directInvestment':
      return kind === 'project' && isAdmin(who) && stillOpen(from) ? from : null
    case 'withdraw': {
      const entitled = isAdmin(who) || (kind === 'project' && who.publisher === true)
      return entitled && from.review === 'approved' && from.dqzt === DealStatus.completed && m.remaining === 0
        ? { ...from, dqzt: DealStatus.withdrawn, remaining: 0 }
        : null
    }
  }
}

/**
 * The move meant by a call that "sets" a listing's status and remaining amount
 * (`updateptxmqxhz`, `updateBytzhz`); null for a status no move leads to.
 */
export function setterMove(dqzt: number | null, remaining: number | null): ListingMove | null {
  switch (dqzt) {
    case DealStatus.negotiating:
      // The cooperation form sends the remaining amount unchanged; it is not read.
      return { move: 'negotiate' }
    case DealStatus.cooperating:
    case DealStatus.completed:
      return remaining === null ? null : { move: 'approveRequest', dqzt, remaining }
    case DealStatus.withdrawn:
      return remaining === null ? null : { move: 'withdraw', remaining }
    default:
      return null
  }
}

/** What the rules read of a cooperation request. */
export interface RequestState {
  reviewed: boolean
}

export interface RequestMover {
  level: number | null
  /** Made the request. */
  applicant: boolean
}

export type RequestMove =
  /** Records the approval after the listing moved; marker 1 an amount is left (listing at 2), 0 the target was reached (at 3). */
  | { move: 'recordApproval'; marker: number }
  /** An administrator's rejection. */
  | { move: 'reject' }
  /** The applicant withdraws his own request. */
  | { move: 'cancel' }
  /** The applicant clears his request from a listing that is completed or withdrawn. */
  | { move: 'deleteCompleted' }
  /** The applicant has seen the approval notice. */
  | { move: 'acknowledge' }

/** May this mover make the move on a request whose listing is at `listingDqzt`? */
export function mayMoveRequest(m: RequestMove, who: RequestMover, request: RequestState, listingDqzt: number): boolean {
  switch (m.move) {
    case 'recordApproval':
      if (who.level !== 0 || request.reviewed) return false
      return (m.marker === 1 && listingDqzt === DealStatus.cooperating) || (m.marker === 0 && listingDqzt === DealStatus.completed)
    case 'reject':
      return who.level === 0 && !request.reviewed
    case 'cancel':
      return who.applicant && !request.reviewed
    case 'deleteCompleted':
      return who.applicant && listingDqzt >= DealStatus.completed
    case 'acknowledge':
      return who.applicant && request.reviewed
  }
}
