// A stand-in for a real-name verification service on 127.0.0.1: it takes the
// AppCode it was given and answers, by the ID card number asked about, that
// the name fits, that it does not, that there is no such number, an error
// code, or nothing at all.
import { type Server, createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { IdentityApiSettings } from '../providers/identity'

export type StubVerdict = 'match' | 'mismatch' | 'noRecord' | 'error' | 'silent'

export interface IdentityStub {
  settings: IdentityApiSettings
  /** The form of every request with the right AppCode, in order. */
  asked: { name: string; idcard: string }[]
  /** What to answer for an ID card number; every other one matches. */
  verdicts: Map<string, StubVerdict>
  close(): Promise<void>
}

const RES: Record<string, string> = { match: '1', mismatch: '2', noRecord: '3' }

export async function startIdentityStub(): Promise<IdentityStub> {
  const settings: IdentityApiSettings = { url: '', appCode: 'stub-appcode-0123456789' }
  const asked: IdentityStub['asked'] = []
  const verdicts = new Map<string, StubVerdict>()

  const server: Server = createServer(async (request, response) => {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    if (request.headers.authorization !== `APPCODE ${settings.appCode}`) {
      // The market gateway's answer to a wrong key: no body, the reason in a header.
      return response.writeHead(401, { 'x-ca-error-message': 'Invalid AppCode `not exists`' }).end()
    }
    const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'))
    const name = form.get('name') ?? ''
    const idcard = form.get('idcard') ?? ''
    asked.push({ name, idcard })
    const verdict = verdicts.get(idcard) ?? 'match'
    if (verdict === 'silent') return
    const body =
      verdict === 'error'
        ? { code: '20010', message: '服务商系统维护', result: null }
        : { code: '0', message: '成功', result: { name, idcard, res: RES[verdict], description: verdict } }
    response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(body))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  settings.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/idcard/check`

  return {
    settings,
    asked,
    verdicts,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
