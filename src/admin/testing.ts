/**
 * Test helpers of the admin screens: a stand-in for the toasts and boxes that writes one timeline
 * of what the reviewer sees, so a test can also put the calls into it. Not imported by the app.
 */

/** The timeline, and the answers the next confirm boxes give (true once these run out). */
export const seen = { events: [] as string[], answers: [] as boolean[] }

const note = (kind: string) => (text: string) => void seen.events.push(`${kind} ${text}`)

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
}
