// Reads a server-sent event stream as it arrives: chunks of text in, whole
// events out. Lines may end in "\n", "\r\n" or "\r", and a chunk may end in
// the middle of a line, even between "\r" and "\n".

export interface StreamEvent {
  /** The stream's last event id once this event arrived (ids carry over to later events). */
  id: string
  event: string
  data: string
}

export interface EventStreamReader {
  /** Feeds a chunk; returns the events it completed. */
  push(chunk: string): StreamEvent[]
  /** The reconnection delay the server asked for with "retry:", if any. */
  readonly retry: number | undefined
  readonly lastEventId: string
}

export function createEventStreamReader(lastEventId = ''): EventStreamReader {
  let buffer = ''
  let pendingCr = false
  let data: string[] = []
  let event = ''
  let id = lastEventId
  let retry: number | undefined

  function line(text: string, out: StreamEvent[]): void {
    if (text === '') {
      if (data.length) out.push({ id, event: event || 'message', data: data.join('\n') })
      data = []
      event = ''
      return
    }
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    let value = colon < 0 ? '' : text.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') data.push(value)
    else if (field === 'event') event = value
    else if (field === 'id' && !value.includes('\0')) id = value
    else if (field === 'retry' && /^\d+$/.test(value)) retry = Number(value)
  }

  return {
    push(chunk) {
      const out: StreamEvent[] = []
      let text = chunk
      // A "\r" that ended the last chunk has ended its line already.
      if (pendingCr && text.startsWith('\n')) text = text.slice(1)
      pendingCr = false
      buffer += text
      for (;;) {
        const match = /\r\n|\r|\n/.exec(buffer)
        if (!match) break
        if (match[0] === '\r' && match.index === buffer.length - 1) pendingCr = true
        line(buffer.slice(0, match.index), out)
        buffer = buffer.slice(match.index + match[0].length)
      }
      return out
    },
    get retry() {
      return retry
    },
    get lastEventId() {
      return id
    },
  }
}
