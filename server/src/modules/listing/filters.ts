// List filters as the screens send them.

/** A region code as a filter: "" and "0" stand for the whole level. */
export function regionFilter(value: string | number | undefined): string | undefined {
  const code = String(value ?? '').trim()
  return code === '' || code === '0' ? undefined : code
}

/** A publisher filter: undefined when none is sent; an id that names nobody matches nobody. */
export function userFilter(value: string | number | undefined): number | undefined {
  const text = String(value ?? '').trim()
  if (text === '') return undefined
  return /^[1-9]\d{0,9}$/.test(text) && Number(text) <= 2 ** 31 - 1 ? Number(text) : 0
}
