/**
 * Test helpers of the admin screens: a stand-in for the toasts and boxes that writes one timeline
 * of what the reviewer sees, so a test can also put the calls into it. Not imported by the app.
 */

/**
 * The timeline, the answers the next confirm boxes give (true once these run out), and what
 * follows each toast shown, run when the test closes the toasts.
 */
export const seen = { events: [] as string[], answers: [] as boolean[], afterToasts: [] as Array<() => void> }

const note = (kind: string) => (text: string, onClose?: () => void) => {
  seen.events.push(`${kind} ${text}`)
  if (onClose) seen.afterToasts.push(onClose)
}

/** The toasts shown so far close, in order: what follows each runs. */
export function closeToasts(): void {
  for (const then of seen.afterToasts.splice(0)) then()
}

/** Replaces the module ../core/toast: `vi.mock('../core/toast', async () => (await import('./testing')).timelineToast)`. */
export const timelineToast = {
  toast: { info: note('info'), success: note('success'), warning: note('warning'), error: note('error') },
  confirmBox: (text: string): boolean => {
    seen.events.push(`confirm ${text}`)
    return seen.answers.length > 0 ? seen.answers.shift()! : true
  },
  alertBox: note('alert'),
}

/** Clears the timeline and the queued answers. */
export function forget(): void {
  seen.events.length = 0
  seen.answers.length = 0
  seen.afterToasts.length = 0
}
