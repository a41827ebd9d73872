/** Test helpers of the chat: a socket the test opens, drops and feeds by hand. Not imported by the app. */
export class FakeSocket {
  static all: FakeSocket[] = []
  readyState = 0
  sent: string[] = []
  closedByPage = false
  onopen: (() => void) | null = null
  onclose: (() => void) | null = null
  onerror: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeSocket.all.push(this)
  }
  send(text: string) {
    this.sent.push(text)
  }
  close() {
    this.closedByPage = true
    this.drop()
  }
  opened() {
    this.readyState = 1
    this.onopen?.()
  }
  drop() {
    this.readyState = 3
    this.onclose?.()
  }
  deliver(data: unknown) {
    this.onmessage?.({ data })
  }
  static last(): FakeSocket {
    return FakeSocket.all.at(-1)!
  }
}

/** The upload client's stand-in: records each multipart body and answers with `answer`. */
export class FakeUpload {
  static bodies: FormData[] = []
  static answer = '"a1.png"'
  status = 200
  responseText = ''
  upload = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  open() {}
  setRequestHeader() {}
  send(body: FormData) {
    FakeUpload.bodies.push(body)
    this.responseText = FakeUpload.answer
    setTimeout(() => this.onload?.(), 0)
  }
}
