// The promoter id a QR code brings: a newer valid id replaces the stored one,
// an invalid id never replaces a stored non-zero id.
import { cache, StorageKeys } from './cache'

export function rememberQrSpread(qr: Record<string, string> | undefined): void {
  if (!qr || Object.keys(qr).length === 0) return
  const stored = cache.get<unknown>(StorageKeys.spread)
  const parsed = Number.parseInt(qr.spread ?? '', 10)
  const storedId = typeof stored === 'number' && stored !== 0 && !Number.isNaN(stored)
  if (storedId && (Number.isNaN(parsed) || parsed === stored)) return
  cache.set(StorageKeys.spread, Number.isNaN(parsed) ? 0 : parsed)
}
