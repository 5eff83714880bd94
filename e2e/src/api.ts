// The server's API as the app calls it, for what a journey sets up or checks
// beside the screens.

/** One call: POST with a JSON body, else GET; answers `data`, throws the server's message on a refusal. */
export function serverApi(serverUrl: string) {
  return async function api<T>(path: string, body?: object, token?: string): Promise<T> {
    const response = await fetch(serverUrl + '/api' + path, {
      method: body ? 'POST' : 'GET',
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: 'Bearer ' + token } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    })
    const answer = (await response.json()) as { status: number; msg: string; data: T }
    if (answer.status !== 200) throw new Error(`${path}: ${answer.msg}`)
    return answer.data
  }
}
