// Types of pair.mjs for the TypeScript tests that start the set.
import type { RunningServer, Service } from './services.mjs'

export interface Pair {
  /** nginx, in front of both servers. */
  url: string
  nginx: Service & { port: number; output(): string }
  /** Each kept running: started again when its process dies, `pid` that of the one running now. */
  servers: (RunningServer & { restarts: number })[]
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
  /** Where the restarts of a dead server are told; the console by default. */
  say?: (line: string) => void
}): Promise<Pair>
