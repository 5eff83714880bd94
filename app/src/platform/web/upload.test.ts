/*
 * Runs uploads against a fake request object that keeps what it was given and answers only when
 * told to. The file comes through the real media picker, with the input's click replaced by one
 * that picks at once. Where a request is expected, the test starts the upload without awaiting it,
 * waits until send has stored a body, then plays progress, an answer or a failure and checks how
 * the promise settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../types'
import { createWebMedia } from './media'
import { createWebUpload } from './upload'

/** The browser's request object, recording what it is given and answering as the test says. */
class RecordingXhr {
  /**
   * The upload creates its request itself, so tests reach it through the latest instance
   * constructed. The value carries over from one test to the next.
   */
  static last: RecordingXhr
  method = ''
  url = ''
  timeout = 0
  headers: Record<string, string> = {}
  body: FormData | undefined
  status = 0
  responseText = ''
  /**
   * One listener per event name, which is enough because the upload registers a single one for
   * each.
   */
  private listeners = new Map<string, () => void>()
  private progressListener: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | undefined
  upload = {
    addEventListener: (_name: string, listener: RecordingXhr['progressListener']) => {
      this.progressListener = listener
    },
  }
  constructor() {
    RecordingXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  addEventListener(name: string, listener: () => void) {
    this.listeners.set(name, listener)
  }
  getAllResponseHeaders() {
    return 'Content-Type: application/json\r\n'
  }
  /**
   * Nothing settles here: a stored body is the sign that the request went out, and answer or fail
   * finishes it.
   */
  send(body: FormData) {
    this.body = body
  }
  progress(loaded: number, total: number) {
    this.progressListener?.({ lengthComputable: true, loaded, total })
  }
  /**
   * Status and text are set before the listener runs, because it reads both from the request.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.listeners.get('load')?.()
  }
  fail() {
    this.listeners.get('error')?.()
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** A picked file as the media picker hands it out. */
async function pickedPicture(): Promise<string> {
  const file = new File(['jpeg bytes'], 'pig.jpg', { type: 'image/jpeg' })
  // A click on the input puts the file in place and fires change at once, with no file dialog. It
  // is a regular function because it needs the clicked input as this.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    Object.defineProperty(this, 'files', { value: [file] })
    this.dispatchEvent(new Event('change'))
  })
  const [chosen] = await createWebMedia({ showToast() {} }).chooseImage({ count: 1 })
  return chosen.path
}

describe('web upload', () => {
  it('sends the picked file as a multipart part with the form fields and headers, and reports progress', async () => {
    vi.stubGlobal('XMLHttpRequest', RecordingXhr)
    const path = await pickedPicture()
    const progress: number[] = []
    const answered = createWebUpload().upload({
      url: 'http://host:8009/api/api/upload',
      filePath: path,
      name: 'file',
      headers: { Authorization: 'Bearer t1' },
      formData: { Authorization: 'Bearer t1' },
      onProgress: (percent) => progress.push(percent),
    })
    // The file is read before the request is created, so the request appears some ticks after the
    // call.
    await vi.waitFor(() => expect(RecordingXhr.last?.body).toBeDefined())
    const xhr = RecordingXhr.last
    expect([xhr.method, xhr.url, xhr.headers]).toEqual([
      'POST',
      'http://host:8009/api/api/upload',
      { Authorization: 'Bearer t1' },
    ])
    expect(xhr.body!.get('Authorization')).toBe('Bearer t1')
    const part = xhr.body!.get('file') as File
    expect([part.name, part.type, await part.text()]).toEqual(['pig.jpg', 'image/jpeg', 'jpeg bytes'])
    // 1 of 3 is reported as 33 and 3 of 3 as 100.
    xhr.progress(1, 3)
    xhr.progress(3, 3)
    xhr.answer(200, '{"link":"/uploads/pig.jpg"}')
    await expect(answered).resolves.toMatchObject({ status: 200, data: { link: '/uploads/pig.jpg' } })
    expect(progress).toEqual([33, 100])
  })

  it('hands back a failing status with its body, and rejects when no answer comes', async () => {
    vi.stubGlobal('XMLHttpRequest', RecordingXhr)
    const path = await pickedPicture()
    const upload = createWebUpload()
    const refused = upload.upload({ url: '/api/api/upload', filePath: path, name: 'file' })
    await vi.waitFor(() => expect(RecordingXhr.last?.body).toBeDefined())
    RecordingXhr.last.answer(500, 'Internal Server Error')
    await expect(refused).resolves.toMatchObject({ status: 500, data: 'Internal Server Error' })

    // Until the next request is constructed, last is still the answered one; with its old body
    // left in place the wait below would pass too early.
    RecordingXhr.last.body = undefined
    const lost = upload.upload({ url: '/api/api/upload', filePath: path, name: 'file' })
    await vi.waitFor(() => expect(RecordingXhr.last?.body).toBeDefined())
    RecordingXhr.last.fail()
    await expect(lost).rejects.toBeInstanceOf(NetworkError)
  })

  it('rejects as an upload without an answer when the file cannot be read', async () => {
    vi.stubGlobal('XMLHttpRequest', RecordingXhr)
    // The picker never handed out this path, so the upload turns to fetch, and its rejection
    // becomes the error expected below.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    const upload = createWebUpload().upload({ url: '/api/api/upload', filePath: 'blob:gone', name: 'file' })
    await expect(upload).rejects.toThrow(new NetworkError('无法读取要上传的文件', 'failed'))
  })
})
