// A stand-in for Alibaba Cloud SMS's SendSms on 127.0.0.1: it checks each
// request's RPC signature with the secret it was given, by its own reading of
// the published rule (never the server's signing code), and answers as the
// API does: "OK", or the failure code set for the number.
import { type Server, createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { AliyunSmsSettings } from '../providers/sms'
import { rpcSignature } from './aliyunRpcSignature'

export interface AliyunSmsStub {
  settings: AliyunSmsSettings
  /** The parameters of every request whose signature held, in order. */
  sent: Record<string, string>[]
  /** Requests turned down for their key or signature. */
  unsigned: number
  /** The failure code to answer for a number instead of "OK". */
  failures: Map<string, string>
  close(): Promise<void>
}

/** How the API answers a failure code: the request's own faults with HTTP 4xx, the rest with HTTP 200. */
const HTTP_STATUS: Record<string, number> = {
  SignatureDoesNotMatch: 400,
  SignatureNonceUsed: 400,
  'InvalidAccessKeyId.NotFound': 404,
}

export async function startAliyunSmsStub(): Promise<AliyunSmsStub> {
  const settings: AliyunSmsSettings = {
    accessKeyId: 'LTAI-stub-key-id',
    accessKeySecret: 'stub-secret-of-the-test',
    signName: '塔沃纳',
    templateCode: 'SMS_123456789',
    codeParam: 'code',
    endpoint: '',
  }
  const sent: Record<string, string>[] = []
  const failures = new Map<string, string>()
  const nonces = new Set<string>()
  let unsigned = 0

  const server: Server = createServer(async (request, response) => {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const params = Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')))
    const { Signature: signature, ...signed } = params
    const answer = (code: string, message: string) => {
      response
        .writeHead(HTTP_STATUS[code] ?? 200, { 'content-type': 'application/json;charset=utf-8' })
        .end(JSON.stringify({ Code: code, Message: message, RequestId: 'A1B2C3D4-E5F6-4711-8000-ABCDEF012345' }))
    }
    if (request.method !== 'POST' || signed.AccessKeyId !== settings.accessKeyId) {
      unsigned++
      return answer('InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    }
    if (signature !== rpcSignature('POST', signed, settings.accessKeySecret)) {
      unsigned++
      return answer('SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
    }
    if (nonces.has(signed.SignatureNonce))
      return answer('SignatureNonceUsed', 'Specified signature nonce was used already.')
    nonces.add(signed.SignatureNonce)
    sent.push(signed)
    const failure = failures.get(signed.PhoneNumbers)
    if (failure) return answer(failure, `the stub's ${failure} for ${signed.PhoneNumbers}`)
    response
      .writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      .end(JSON.stringify({ Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-0000' }))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  settings.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    settings,
    sent,
    get unsigned() {
      return unsigned
    },
    failures,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
