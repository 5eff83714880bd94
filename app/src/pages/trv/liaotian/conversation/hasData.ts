// Many deal answers count only when their `data` is there: a missing or empty
// `data` means no result, and the screen changes nothing.
export function hasData<T>(data: T | null | undefined | ''): data is T {
  return data !== undefined && data !== null && data !== ''
}
