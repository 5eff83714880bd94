// The RPC signature of Alibaba Cloud's APIs (signature version 1.0), as the
// published signature documentation describes it, for the SMS stand-in to
// check requests with. Written apart from the server's signing code on
// purpose: a stand-in checking with the code it tests would pass a wrong rule.
import { createHmac } from 'node:crypto'

const UNRESERVED = /^[A-Za-z0-9._~-]$/

/** RFC 3986: letters, digits and "-_.~" stay; every other UTF-8 byte becomes "%XY", hex in capitals. */
export function rfc3986(text: string): string {
  let encoded = ''
  for (const byte of Buffer.from(text, 'utf8')) {
    const char = String.fromCharCode(byte)
    encoded += byte < 0x80 && UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return encoded
}

/** Names compared code unit by code unit, as the documentation's dictionary order of ASCII names. */
const byName = ([a]: [string, string], [b]: [string, string]) => (a < b ? -1 : a > b ? 1 : 0)

/**
 * The string to sign: the HTTP method, the encoded "/", and the encoded
 * canonicalised query (every parameter but Signature, sorted by name, name
 * and value encoded, "name=value" joined by "&"), the three joined by "&".
 */
export function rpcStringToSign(method: string, params: Record<string, string>): string {
  const canonical = Object.entries(params)
    .filter(([name]) => name !== 'Signature')
    .sort(byName)
    .map(([name, value]) => `${rfc3986(name)}=${rfc3986(value)}`)
    .join('&')
  return [method, rfc3986('/'), rfc3986(canonical)].join('&')
}

/** Base64 of HMAC-SHA1 over the string to sign, keyed by the AccessKey secret followed by "&". */
export function rpcSignature(method: string, params: Record<string, string>, accessKeySecret: string): string {
  return createHmac('sha1', `${accessKeySecret}&`).update(rpcStringToSign(method, params), 'utf8').digest('base64')
}
