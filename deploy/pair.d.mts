// Types of pair.mjs for the TypeScript tests that start the set.
import type { RunningServer, Service } from './services.mjs'

export interface Pair {
  /** nginx, in front of both servers. */
  url: string
  nginx: Service & { port: number; output(): string }
  servers: RunningServer[]
  database: string
  redisUrl: string
  stop(): Promise<void>
}

export declare function startPair(options?: {
  database?: string
  redisUrl?: string
  port?: number
  serverPorts?: number[]
  env?: Record<string, string>
  main?: string
}): Promise<Pair>
