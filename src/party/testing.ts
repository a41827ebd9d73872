/**
 * Test helpers of the party screens: a stand-in for the multipart client (XMLHttpRequest), which
 * records each upload and answers it, and the two builds a shared screen is tested in. Not imported
 * by the app.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { provideBuild } from '../core/build'
import { settings } from '../app/settings'
import * as app from '../home/testing'
import * as earlier from './earlier/testing'

export interface RecordedUpload {
  url: string
  headers: Record<string, string>
  form: FormData
}

/** Replaces XMLHttpRequest; `reply` gives the body text of the answer, or null for a failed request (a promise of it holds the answer back). */
export function stubUploads(reply: (upload: RecordedUpload) => string | null | Promise<string | null>): RecordedUpload[] {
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
      void Promise.resolve(reply(upload)).then((text) =>
        setTimeout(() => {
          if (text === null) return this.onerror?.()
          this.status = 200
          this.responseText = text
          this.onload?.()
        }),
      )
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  return uploads
}

/** The two builds a shared party screen runs in, with a member logged in to each as its login writes him. */
export function bothBuilds(userid: number) {
  return {
    earlier: { provide: earlier.provideEarlier, open: earlier.openScreen, close: earlier.closeScreen, logIn: () => earlier.logInAs(userid), at: (name: string) => 'upload/' + name },
    app: { provide: () => provideBuild(null), open: app.openScreen, close: app.closeScreen, logIn: () => app.logInAs(userid, 3), at: (name: string) => settings.serverPath + 'front/upload/' + name },
  }
}
export type Build = ReturnType<typeof bothBuilds>['app']

/** Both builds with member 7 logged in. */
export const partyBuilds = bothBuilds(7)
export type PartyBuild = Build

/** The hooks of a test file of shared screens: an empty store and no recorded calls before each test, both builds closed after it. */
export function testInBothBuilds(): void {
  beforeEach(() => {
    localStorage.clear()
    vi.clearAllMocks()
  })
  afterEach(() => {
    earlier.closeScreen()
    app.closeScreen()
    provideBuild(null)
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })
}
