// WeChat Pay API v3's signing and encryption rules as the platform's published
// documentation describes them, for the stand-in to check what the server
// sends and to sign and encrypt what it sends back. Written apart from the
// server's code on purpose: a stand-in checking with the code it tests would
// pass a wrong rule. RSA and AES are node:crypto's plain primitives; what is
// ours is the message each one covers and the layout of an encrypted resource.
import { type KeyLike, createCipheriv, sign, verify } from 'node:crypto'

/** The scheme of the merchant's `Authorization` header. */
export const AUTHORIZATION_SCHEME = 'WECHATPAY2-SHA256-RSA2048'

/** Every line ends with "\n", the last one too, even an empty body. */
const message = (...lines: string[]) => `${lines.join('\n')}\n`

/** What the merchant signs for a request: method, URL (path and query), timestamp, nonce, body. */
export function requestMessage(request: {
  method: string
  url: string
  timestamp: string
  nonce: string
  body: string
}): string {
  return message(request.method, request.url, request.timestamp, request.nonce, request.body)
}

/** What the platform signs for an answer or a notification: the Wechatpay-Timestamp and -Nonce headers, the body. */
export function responseMessage(timestamp: string, nonce: string, body: string): string {
  return message(timestamp, nonce, body)
}

/** What the merchant signs for the app's payment: app id, timestamp, nonce string, prepay id. */
export function appPayMessage(order: { appid: string; timestamp: string; noncestr: string; prepayid: string }): string {
  return message(order.appid, order.timestamp, order.noncestr, order.prepayid)
}

export interface AuthorizationFields {
  mchid: string
  nonce_str: string
  signature: string
  timestamp: string
  serial_no: string
}

/** The five fields of an `Authorization` header, in any order; null when the scheme is another or one is missing. */
export function readAuthorization(header: string | undefined): AuthorizationFields | null {
  const prefix = `${AUTHORIZATION_SCHEME} `
  if (!header?.startsWith(prefix)) return null
  const fields = new Map<string, string>()
  for (const part of header.slice(prefix.length).split(',')) {
    const pair = /^\s*([a-z_]+)="([^"]*)"\s*$/.exec(part)
    if (!pair) return null
    fields.set(pair[1], pair[2])
  }
  const field = (name: keyof AuthorizationFields) => fields.get(name) ?? ''
  const read: AuthorizationFields = {
    mchid: field('mchid'),
    nonce_str: field('nonce_str'),
    signature: field('signature'),
    timestamp: field('timestamp'),
    serial_no: field('serial_no'),
  }
  return Object.values(read).every(Boolean) ? read : null
}

/** SHA256 with RSA over the message's UTF-8 bytes, in Base64. */
export function rsaSign(text: string, privateKey: KeyLike): string {
  return sign('sha256', Buffer.from(text, 'utf8'), privateKey).toString('base64')
}

export function rsaVerifies(text: string, signature: string, publicKey: KeyLike): boolean {
  return verify('sha256', Buffer.from(text, 'utf8'), publicKey, Buffer.from(signature, 'base64'))
}

/** AES-256-GCM of bytes: the ciphertext with the 16-byte tag after it, as an AEAD ciphertext is laid out. */
export function gcmSeal(key: Buffer, iv: Buffer, associatedData: Buffer, plain: Buffer): Buffer {
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(associatedData)
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()])
}

/**
 * A notification's `resource`: the API v3 key, the nonce and the associated
 * data taken as their UTF-8 bytes, the sealed text in Base64.
 */
export function sealResource(plain: string, apiV3Key: string, nonce: string, associatedData: string): string {
  const utf8 = (text: string) => Buffer.from(text, 'utf8')
  return gcmSeal(utf8(apiV3Key), utf8(nonce), utf8(associatedData), utf8(plain)).toString('base64')
}
