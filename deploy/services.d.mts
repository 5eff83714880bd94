// Types of services.mjs for the TypeScript tests that start these processes.
export interface Service {
  url: string
  stop(): Promise<void>
}

export declare const repoRoot: string
export declare const REDIS_SERVER: string
export declare const NGINX: string
export declare function freePort(): Promise<number>
export declare function startPostgres(options?: {
  port?: number
  maxConnections?: number
}): Promise<Service & { version: string }>
export declare function startRedis(options?: { port?: number }): Promise<Service & { port: number }>

export interface RunningServer extends Service {
  port: number
  pid: number
  output(): string
  /** Settles when the process has ended, by itself or stopped. */
  exited: Promise<{ code: number | null; signal: string | null }>
}
export declare const compiledMain: string
export declare function startNginx(options: {
  port?: number
  upstreams: string[]
  uploadMb?: number
  readTimeout?: number
}): Promise<Service & { port: number; output(): string }>
export declare function startServer(options: {
  port?: number
  env?: Record<string, string>
  main?: string
  timeout?: number
}): Promise<RunningServer>
