/**
 * Test helpers of the party screens: a stand-in for the multipart client (XMLHttpRequest), which
 * records each upload and answers it. Not imported by the app.
 */
import { vi } from 'vitest'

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
