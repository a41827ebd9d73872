/**
 * ChatChannel: the conversation engine each chat screen holds while it is shown. Every message is
 * stored by the service over HTTP and relayed live over the socket to the peer's open screen.
 */
import { nextTick, reactive, ref } from 'vue'
import { settings } from '../app/settings'
import { deployment } from '../core/deployment'
import { readKey, type StoreKey } from '../core/store'
import { alertBox } from '../core/toast'
import { encodedList } from '../core/api'
import { isPictureDataUrl, sameId, type ChatHistoryRequest, type ChatSocketFrame, type StoredChatMessage } from '../../common/chat'
import { PAGE_SIZE } from '../../common/paging'
import { chatHistory, storeChatPicture, storeChatText } from './chatApi'

/** One drawn entry of the conversation. */
export interface ChatItem {
  /** No visible effect: "mine" sent from here, "robot" received or a stored text, "mine " a stored picture. */
  type: 'mine' | 'robot' | 'mine '
  content?: string
  xhimg?: string
  /** The peer's entry, drawn on the left. */
  isSelf: boolean
  /** A text bubble. */
  csgo: boolean
  /** A picture. */
  noneimg: boolean
  /** The service did not keep this message: shown as "发送失败". */
  failed?: boolean
}

export const NO_SOCKET_MESSAGE =
  '您的浏览器不支持webscoket协议,建议使用新版谷歌、火狐等浏览器，请勿使用IE10以下浏览器，360浏览器请使用极速模式，不要使用兼容模式！'

export const REOPEN_DELAY_MS = 2000

/** The subprotocols offered: "chat", and the token, since a socket cannot carry an Authorization header. */
export function socketProtocols(token: string | null): string[] {
  return token ? ['chat', `bearer.${token}`] : ['chat']
}

/** serverPath with ws for http and wss for https, then "webSocket/" and the own id. */
export function socketAddress(serverPath: string, ownId: string | null): string {
  return serverPath.replace(/^http(s?):\/\//i, (_match, secure: string) => `ws${secure ? 's' : ''}://`) + 'webSocket/' + ownId
}

const filled = (v: unknown): boolean => v !== '' && v !== null && v !== undefined

/** The entries of a history answer: a text entry, then a picture entry, per message. */
export function historyEntries(messages: unknown, ownId: string | null): ChatItem[] {
  if (!Array.isArray(messages)) return []
  const entries: ChatItem[] = []
  for (const m of messages) {
    if (m === null || typeof m !== 'object') continue
    const { fsnr, imgurl, jsrid } = m as Record<string, unknown>
    const isSelf = sameId(jsrid, ownId)
    if (filled(fsnr)) entries.push({ type: 'robot', content: String(fsnr), isSelf, csgo: true, noneimg: false })
    if (filled(imgurl)) entries.push({ type: 'mine ', xhimg: String(imgurl), isSelf, csgo: false, noneimg: true })
  }
  return entries
}

/** The entry of a socket message, or null when it is not for this conversation or carries nothing to draw. */
export function receivedEntry(data: unknown, ownId: string | null, peerId: string | null): ChatItem | null {
  if (typeof data !== 'string' || data === '') return null
  let frame: unknown
  try {
    frame = JSON.parse(data)
  } catch {
    return null
  }
  if (frame === null || typeof frame !== 'object') return null
  const { sendUser, toUserId, fsnr, surlimg } = frame as Record<string, unknown>
  if (!sameId(toUserId, ownId) || !sameId(sendUser, peerId)) return null
  if (fsnr !== undefined && surlimg === undefined) {
    return { type: 'robot', content: fsnr === null ? '' : String(fsnr), isSelf: true, csgo: true, noneimg: false }
  }
  // Only an image data URL is drawn: a peer cannot make this page load an address of its choice.
  if (isPictureDataUrl(surlimg)) return { type: 'robot', xhimg: surlimg, isSelf: true, csgo: false, noneimg: true }
  return null
}

export interface ChatChannelOptions {
  /** The store key of the peer's id: kfUserid on the staff chat, zjid on the member chat. */
  peerKey: Extract<StoreKey, 'kfUserid' | 'zjid'>
  /** false on the member chat: a text of exactly one blank is stored and shown but not relayed. */
  relayOneBlank: boolean
  /** Runs after a sent or received entry was drawn. */
  scrollToBottom?: () => void
  /**
   * Runs just before history goes in above sent or received entries; what it answers runs once
   * it is drawn (the screen keeps in view what the member was looking at).
   */
  keepPlace?: () => () => void
}

/** A message's id, by which the history is read a page at a time; null when it has none. */
const idOf = (m: unknown): number | null => {
  const id = m !== null && typeof m === 'object' ? (m as { id?: unknown }).id : undefined
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null
}

export function createChatChannel(options: ChatChannelOptions) {
  const list = reactive<ChatItem[]>([])
  const contentText = ref('')
  const historyLoading = ref(false)
  const historyFinished = ref(false)
  const pending: { file: File | null; dataUrl: string } = { file: null, dataUrl: '' }
  const wscfg = { url: '' }
  let socket: WebSocket | null = null
  let lockReconnect = false
  let reopenTimer: ReturnType<typeof setTimeout> | undefined
  let left = false

  // Read from the store each time: another screen may hand over a new peer meanwhile.
  const ownId = () => readKey('userid')
  const peerId = () => readKey(options.peerKey)
  const scroll = () => void nextTick(() => options.scrollToBottom?.())

  /**
   * The history is read from its first message down, a page at a time as the member scrolls. Its
   * latest page is asked for first: it marks where the history ended when the screen opened, so
   * that what is sent or received afterwards is drawn once, after it; it is drawn when the pages
   * from the top reach it.
   */
  const history = {
    /** The conversation as it was when the screen opened. */
    own: null as string | null,
    peer: null as string | null,
    /** How many entries at the head of the list are the history's: live ones follow. */
    drawn: 0,
    latest: null as StoredChatMessage[] | null,
    /** The id of the last message read from the top. */
    last: null as number | null,
    reading: null as Promise<void> | null,
    /** A message was sent or received: the rest of the history is read without waiting for a scroll. */
    toTheEnd: false,
  }

  function ask(keys: Omit<ChatHistoryRequest, 'sendUser' | 'toUserId'>): Promise<StoredChatMessage[] | null> {
    return chatHistory({ sendUser: history.own, toUserId: history.peer, ...keys }).then((answer) => encodedList<StoredChatMessage>(answer))
  }

  function putHistory(messages: StoredChatMessage[]): void {
    const entries = historyEntries(messages, history.own)
    if (entries.length === 0) return
    const restore = list.length > history.drawn ? options.keepPlace?.() : undefined
    list.splice(history.drawn, 0, ...entries)
    history.drawn += entries.length
    if (restore) void nextTick(restore)
  }

  function historyEnds(rest: StoredChatMessage[]): void {
    putHistory(rest)
    historyFinished.value = true
  }

  async function readPage(): Promise<void> {
    if (!history.latest) {
      const latest = await ask({ latest: true, size: PAGE_SIZE })
      if (left) return
      // Within one page, or no list: the whole history there is.
      if (latest === null || latest.length < PAGE_SIZE || idOf(latest[0]) === null) return historyEnds(latest ?? [])
      history.latest = latest
    }
    const bound = idOf(history.latest[0])!
    const page = await ask({ ...(history.last === null ? {} : { after: history.last }), before: bound, size: PAGE_SIZE })
    if (left) return
    const last = history.last
    const fresh = (page ?? []).filter((m) => {
      const id = idOf(m)
      return id !== null && id < bound && (last === null || id > last)
    })
    putHistory(fresh)
    // Short of a page: the pages from the top reached the latest one.
    if (fresh.length < PAGE_SIZE) return historyEnds(history.latest)
    history.last = idOf(fresh[fresh.length - 1])
  }

  /** The next page of the history, below what is drawn of it; the one on its way if one is. */
  function readOn(): Promise<void> {
    if (historyFinished.value || left) return Promise.resolve()
    if (!history.reading) {
      historyLoading.value = true
      history.reading = readPage().finally(() => {
        history.reading = null
        historyLoading.value = false
      })
    }
    return history.reading
  }

  async function readToTheEnd(): Promise<void> {
    if (history.toTheEnd) return
    history.toTheEnd = true
    while (!historyFinished.value && !left) await readOn()
  }

  /** A sent or received entry goes after the whole history: what is still unread of it is read at once, and goes in above. */
  function append(item: ChatItem): ChatItem {
    list.push(item)
    void readToTheEnd()
    return list[list.length - 1]!
  }

  function receive(data: unknown): void {
    const item = receivedEntry(data, ownId(), peerId())
    if (!item) return
    append(item)
    scroll()
  }

  function createWebSocket(): void {
    let ws: WebSocket
    try {
      ws = new WebSocket(wscfg.url, socketProtocols(readKey('token')))
    } catch {
      reconnect()
      return
    }
    socket = ws
    ws.onopen = () => {}
    ws.onerror = () => {}
    ws.onclose = () => reconnect()
    ws.onmessage = (event: MessageEvent) => receive(event.data)
  }

  /** At most one reopening is pending; none once the screen is left. */
  function reconnect(): void {
    if (left || lockReconnect) return
    lockReconnect = true
    reopenTimer = setTimeout(() => {
      lockReconnect = false
      createWebSocket()
    }, REOPEN_DELAY_MS)
  }

  function sendFrame(frame: ChatSocketFrame): void {
    // A frame built while the socket is down is dropped; the stored copy reaches the peer's history.
    if (socket && socket.readyState === 1) socket.send(JSON.stringify(frame))
  }

  /** Opens the socket, then asks for the history. */
  function open(): void {
    wscfg.url = socketAddress(settings.serverPath, ownId())
    if (typeof WebSocket === 'undefined') alertBox(NO_SOCKET_MESSAGE)
    else createWebSocket()
    history.own = ownId()
    history.peer = peerId()
    void readOn()
  }

  /** The first picked file becomes the pending picture once it has been read. */
  function pickPicture(file: File | null | undefined): void {
    if (!file) return
    const reader = new FileReader()
    reader.onload = () => {
      pending.file = file
      pending.dataUrl = String(reader.result)
    }
    reader.readAsDataURL(file)
  }

  /** Only an image within the service's limit goes out; any other pick shows as failed at once. */
  const pendingSendable = (): boolean => pending.file !== null && pending.file.size <= deployment().uploadMaxBytes && isPictureDataUrl(pending.dataUrl)

  function send(): void {
    const text = contentText.value
    const own = ownId()
    const peer = peerId()
    const picture = text === '' && pending.dataUrl !== '' ? { file: pending.file, dataUrl: pending.dataUrl, sendable: pendingSendable() } : null
    if (picture) {
      // A file that is no picture has nothing to draw: its entry is the failure alone.
      const drawn = isPictureDataUrl(picture.dataUrl)
      const item = append({ type: 'mine', xhimg: drawn ? picture.dataUrl : undefined, isSelf: false, csgo: false, noneimg: drawn })
      if (!picture.sendable || !picture.file) item.failed = true
      else
        void storeChatPicture(own, picture.file, peer).then((kept) => {
          if (!kept) item.failed = true
        })
    }
    if (text !== '') {
      const item = append({ type: 'mine', content: text, isSelf: false, csgo: true, noneimg: false })
      void storeChatText(own, text, peer).then((kept) => {
        if (!kept) item.failed = true
      })
      if (options.relayOneBlank || text !== ' ') sendFrame({ sendUser: own, fsnr: text, toUserId: peer })
    } else if (picture) {
      if (picture.sendable) sendFrame({ sendUser: own, toUserId: peer, surlimg: picture.dataUrl })
      pending.dataUrl = ''
      pending.file = null
    }
    contentText.value = ''
    scroll()
  }

  /** Leaving the screen: the socket closes for good and the entries go. */
  function close(): void {
    left = true
    clearTimeout(reopenTimer)
    lockReconnect = false
    socket?.close()
    socket = null
    list.splice(0)
    history.drawn = 0
  }

  return { list, contentText, historyLoading, historyFinished, pending: pending as Readonly<typeof pending>, open, readOn, pickPicture, send, close }
}

export type ChatChannel = ReturnType<typeof createChatChannel>
