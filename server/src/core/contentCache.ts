// Content that every screen asks for and only an operator changes (the home
// content, the dictionaries): kept in memory so that a burst of first screens
// reads the database once. An entry lives for a short lifetime, so that an
// operator's change, made in the database by any instance or tool, shows
// within it; concurrent requests for a missing entry share one load. The
// answers made of an entry are kept beside it as they go out (serialized,
// brotli and gzip), so a cached answer is neither serialized nor compressed
// per request.
import { promisify } from 'node:util'
import { brotliCompress, gzip } from 'node:zlib'
import type { TSchema } from '@sinclair/typebox'
import { type TypeCheck, TypeCompiler } from '@sinclair/typebox/compiler'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from './clock'

export const CONTENT_LIFETIME_MS = 30_000

export interface ContentCache {
  get<T>(key: string, load: () => Promise<T>): Promise<T>
}

export function contentCache(now: Clock, lifetimeMs = CONTENT_LIFETIME_MS): ContentCache {
  const entries = new Map<string, { until: number; value: Promise<unknown> }>()
  return {
    get<T>(key: string, load: () => Promise<T>): Promise<T> {
      const time = now().getTime()
      const entry = entries.get(key)
      if (entry && entry.until > time) return entry.value as Promise<T>
      const value = load()
      entries.set(key, { until: time + lifetimeMs, value })
      // A failed load is not kept: the next request tries again.
      value.catch(() => {
        if (entries.get(key)?.value === value) entries.delete(key)
      })
      return value
    },
  }
}

/** A finished answer as it goes out: the JSON text and, past the size worth it, its compressed copies. */
interface BuiltAnswer {
  json: string
  br?: Buffer
  gzip?: Buffer
}

/** Below this size an answer goes out as it is, as the API's other answers do. */
const COMPRESS_FROM_BYTES = 1024
/** Answers kept per content value: the keys a client sends vary (dictionary lists), the memory must not. */
const MAX_ANSWERS = 100

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** The encoding to send: brotli, else gzip, else none, as the client's Accept-Encoding allows. */
function encodingFor(request: FastifyRequest): 'br' | 'gzip' | null {
  if (request.headers['x-no-compression'] !== undefined) return null
  const accepted = new Map<string, number>()
  for (const part of String(request.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';')
    const quality = parameters.map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)?.[1]).find(Boolean)
    if (name) accepted.set(name, quality === undefined ? 1 : Number(quality))
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  return allows('br') ? 'br' : allows('gzip') ? 'gzip' : null
}

export interface CachedAnswers {
  /**
   * Sends the answer that `build` makes of a cached content value, compressed as
   * the client accepts. It is built, checked against the route's answer schema,
   * serialized and compressed once per value of `content` and `key`: a new value
   * of the content (its lifetime over) builds it anew.
   */
  send<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    content: Promise<T>,
    key: string,
    build: (value: T) => unknown,
  ): Promise<FastifyReply>
}

export function cachedAnswers(): CachedAnswers {
  const built = new WeakMap<Promise<unknown>, Map<string, Promise<BuiltAnswer>>>()
  const checks = new WeakMap<TSchema, TypeCheck<TSchema>>()

  async function make(reply: FastifyReply, answer: unknown): Promise<BuiltAnswer> {
    const schema = (reply.request.routeOptions.schema?.response as Record<number, TSchema> | undefined)?.[200]
    if (!schema) throw new Error(`${reply.request.routeOptions.url}: a cached answer needs an answer schema`)
    let check = checks.get(schema)
    if (!check) checks.set(schema, (check = TypeCompiler.Compile(schema)))
    if (!check.Check(answer)) {
      const error = check.Errors(answer).First()
      throw new Error(`${reply.request.routeOptions.url} answered outside its schema: ${error?.path} ${error?.message}`)
    }
    const json = reply.serialize(answer) as string
    if (Buffer.byteLength(json) < COMPRESS_FROM_BYTES) return { json }
    const [br, gzip] = await Promise.all([brotli(json), gzipped(json)])
    return { json, br, gzip }
  }

  return {
    async send(request, reply, content, key, build) {
      let answers = built.get(content)
      if (!answers) built.set(content, (answers = new Map()))
      let answer = answers.get(key)
      if (!answer) {
        const made = content.then(async (value) => make(reply, await build(value)))
        answer = made
        if (answers.size >= MAX_ANSWERS) answers.delete(answers.keys().next().value as string)
        answers.set(key, made)
        // A failed build is not kept: the next request tries again.
        made.catch(() => {
          if (answers.get(key) === made) answers.delete(key)
        })
      }
      const { json, br, gzip } = await answer
      reply.type('application/json; charset=utf-8')
      const encoding = encodingFor(request)
      const compressed = encoding === 'br' ? br : encoding === 'gzip' ? gzip : undefined
      if (!compressed || !encoding) return reply.send(json)
      return reply.header('vary', 'accept-encoding').header('content-encoding', encoding).send(compressed)
    },
  }
}
