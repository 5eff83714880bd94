// The address every link this server hands out starts with: uploaded files,
// invitation posters and the invitation in their QR codes, the address that
// opens a ledger to an inspector. Outside development it is TARVONA_PUBLIC_URL,
// which the start-up check asks for: a request's Host header says whatever its
// client wrote, and a poster, once made, is kept. In development without the
// setting, the address the request was sent to stands in, so that a phone on
// the local network is handed links it can open.
import type { FastifyRequest } from 'fastify'
import type { Config } from '../config'

export function publicAddress(config: Config, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl
  if (config.dev) return `${request.protocol}://${request.host}`
  throw new Error('TARVONA_PUBLIC_URL is not set: outside development no link may come from a request')
}
