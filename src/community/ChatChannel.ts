/**
 * ChatChannel: the conversation engine each chat screen holds while it is shown. Every message is
 * stored by the service over HTTP and relayed live over the socket to the peer's open screen.
 */
import { nextTick, reactive, ref, watch } from 'vue'
import { settings } from '../app/settings'
import { deployment } from '../core/deployment'
import { followListState, usePagedList, type PagedList } from '../core/pagedList'
import { readKey, type StoreKey } from '../core/store'
import { alertBox } from '../core/toast'
import { encodedList } from '../core/api'
import { isPictureDataUrl, sameId, type ChatSocketFrame, type StoredChatMessage } from '../../common/chat'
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
   * Runs just before older messages are put above the entries shown; what it answers runs once
   * they are drawn (the screen keeps in view what the member was reading).
   */
  keepPlace?: () => () => void
}

export function createChatChannel(options: ChatChannelOptions) {
  const list = reactive<ChatItem[]>([])
  const contentText = ref('')
  /** The history, a page at a time: the latest first, older ones above as the member scrolls up. */
  let history: PagedList<StoredChatMessage> | null = null
  const olderLoading = ref(false)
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

  function append(item: ChatItem): ChatItem {
    list.push(item)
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

  function loadHistory(): void {
    const own = ownId()
    const peer = peerId()
    const pages = usePagedList<StoredChatMessage>({
      load: (page) => chatHistory({ sendUser: own, toUserId: peer, ...(page.after === null ? {} : { after: page.after }), size: page.size }),
      decode: encodedList,
      idOf: (m) => (m !== null && typeof m === 'object' ? m.id : null),
      older: 'above',
    })
    history = pages
    /** Where the history's entries start: after the live entries that came before its first page. */
    let start = -1
    watch(pages.entries, (messages, before) => {
      if (left) return
      if (start < 0) {
        start = list.length
        list.push(...historyEntries(messages, own))
        return
      }
      // An older page: its messages came in front of those shown.
      const older = messages.slice(0, messages.length - before.length)
      const restore = options.keepPlace?.()
      list.splice(start, 0, ...historyEntries(older, own))
      if (restore) void nextTick(restore)
    })
    followListState(pages, olderLoading, historyFinished)
  }

  /** The page of messages older than the oldest one shown, as the member scrolls up. */
  function older(): Promise<void> {
    return history ? history.next() : Promise.resolve()
  }

  /** Opens the socket, then asks for the history. */
  function open(): void {
    wscfg.url = socketAddress(settings.serverPath, ownId())
    if (typeof WebSocket === 'undefined') alertBox(NO_SOCKET_MESSAGE)
    else createWebSocket()
    loadHistory()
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
  }

  return { list, contentText, olderLoading, historyFinished, pending: pending as Readonly<typeof pending>, open, older, pickPicture, send, close }
}

export type ChatChannel = ReturnType<typeof createChatChannel>
