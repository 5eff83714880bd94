// The console's one module of browser APIs: the network, the tab's storage,
// the address and file saving. Screens and their logic reach the browser
// through here only, so their tests run without one.

/** The CSRF token of this tab's session; kept for reloads of the tab, gone with it. */
const CSRF_KEY = 'tarvona-admin-csrf'

export const storage = {
  csrf: () => sessionStorage.getItem(CSRF_KEY) ?? '',
  setCsrf: (token: string) => (token ? sessionStorage.setItem(CSRF_KEY, token) : sessionStorage.removeItem(CSRF_KEY)),
}

export async function send(method: 'GET' | 'POST', url: string, body?: unknown): Promise<unknown> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method === 'POST') {
    headers['content-type'] = 'application/json'
    headers['x-csrf-token'] = storage.csrf()
  }
  const response = await fetch(url, {
    method,
    headers,
    credentials: 'same-origin',
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  return response.json()
}

/** Sends one file as the multipart part "file", as the server's uploads read it. */
export async function sendFile(url: string, file: Blob, filename: string): Promise<unknown> {
  const body = new FormData()
  body.append('file', file, filename)
  const response = await fetch(url, {
    method: 'POST',
    headers: { accept: 'application/json', 'x-csrf-token': storage.csrf() },
    credentials: 'same-origin',
    body,
  })
  return response.json()
}

/** Saves text as a file the browser downloads. */
export function saveFile(filename: string, text: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const link = document.createElement('a')
  link.href = url
  link.download = filename
  link.click()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

export function setTitle(title: string): void {
  document.title = title
}
