/**
 * Test helpers of the party screens: both builds of a shared screen, and a stand-in for the
 * multipart client (XMLHttpRequest), which records each upload and answers it. Not imported by the app.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { provideBuild } from '../core/build'
import * as app from '../home/testing'
import * as earlier from './earlier/testing'

/** The two builds a shared party screen runs in: each one's context, screen opener, and member 7 logged in. */
export const partyBuilds = {
  earlier: { provide: earlier.provideEarlier, open: earlier.openScreen, close: earlier.closeScreen, logIn: () => earlier.logInAs(7) },
  app: { provide: () => provideBuild(null), open: app.openScreen, close: app.closeScreen, logIn: () => app.logInAs(7, 3) },
}
export type PartyBuild = (typeof partyBuilds)[keyof typeof partyBuilds]

/**
 * The hooks of a test file over both builds: an empty store before each test; after it, both
 * screens closed, the app's context back and the stand-ins removed.
 */
export function testInBothBuilds(): void {
  beforeEach(() => localStorage.clear())
  afterEach(() => {
    partyBuilds.earlier.close()
    partyBuilds.app.close()
    provideBuild(null)
    vi.unstubAllGlobals()
  })
}

export interface RecordedUpload {
  url: string
  headers: Record<string, string>
  form: FormData
}

/** Replaces XMLHttpRequest; `reply` gives the body text of the answer, or null for a failed request. */
export function stubUploads(reply: (upload: RecordedUpload) => string | null): RecordedUpload[] {
  const uploads: RecordedUpload[] = []
  class FakeXhr {
    status = 0
    responseText = ''
    upload = {}
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    private url = ''
    private headers: Record<string, string> = {}
    open(_method: string, url: string) {
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }
    send(body: FormData) {
      const upload = { url: this.url, headers: this.headers, form: body }
      uploads.push(upload)
      const text = reply(upload)
      setTimeout(() => {
        if (text === null) return this.onerror?.()
        this.status = 200
        this.responseText = text
        this.onload?.()
      })
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  return uploads
}
