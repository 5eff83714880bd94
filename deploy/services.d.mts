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
