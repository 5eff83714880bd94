// Stopping the server: requests that are running may finish, but a
// connection kept alive after its answer would hold the close for the
// keep-alive time (72 s), past a container's grace period. After the
// deadline every connection that is left is closed.
import type { FastifyInstance } from 'fastify'

export const SHUTDOWN_DEADLINE = 5_000

export async function closeWithin(app: FastifyInstance, deadline: number = SHUTDOWN_DEADLINE): Promise<void> {
  const timer = setTimeout(() => app.server.closeAllConnections(), deadline)
  try {
    await app.close()
  } finally {
    clearTimeout(timer)
  }
}
