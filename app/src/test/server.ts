// The real app server in-process for page tests: each request of the fake
// platform becomes an `inject` on a fresh server with an in-memory database
// and the demo data, and its answer comes back as the platform's response.
// An answer outside its route's response schema fails the request.
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { parseBody, withParams } from '@/platform/web/http'

const SERVER_PACKAGE = '@tarvona/server'
type ServerModule = typeof import('@tarvona/server')

export interface TestServer {
  pass(request: HttpRequest): Promise<HttpResponse>
  close(): Promise<void>
}

export async function startTestServer(): Promise<TestServer> {
  // Loaded only by tests that ask for it, so the others neither pay for the
  // server nor depend on it.
  const { buildApp, testConfig } = (await import(/* @vite-ignore */ SERVER_PACKAGE)) as ServerModule
  const problems: string[] = []
  const app = await buildApp(testConfig(), { checkAnswers: (problem) => problems.push(problem) })
  await app.ready()
  return {
    async pass(request) {
      const address = new URL(withParams(request.url, request.params))
      const hasBody = request.method === 'POST' && request.data !== undefined
      const response = await app.inject({
        method: request.method,
        url: address.pathname + address.search,
        headers: { ...(hasBody ? { 'content-type': 'application/json' } : {}), ...request.headers },
        payload: hasBody ? JSON.stringify(request.data) : undefined,
      })
      if (problems.length > 0) throw new Error(problems.splice(0).join('\n'))
      const headers: Record<string, string> = {}
      for (const [name, value] of Object.entries(response.headers)) {
        if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
      }
      return { status: response.statusCode, data: parseBody(response.body), headers }
    },
    close: () => app.close(),
  }
}
