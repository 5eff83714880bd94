import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { cache } from './cache'
import { rememberQrSpread } from './spread'

describe('promoter id from a QR code', () => {
  beforeEach(() => {
    installFakePlatform()
  })

  it.each<{ case: string; stored?: number; qr?: Record<string, string>; expected?: number }>([
    { case: 'same id as stored', stored: 15, qr: { spread: '15' }, expected: 15 },
    { case: 'letters with an id stored', stored: 15, qr: { spread: 'abc' }, expected: 15 },
    { case: 'newer id', stored: 15, qr: { spread: '20' }, expected: 20 },
    { case: 'letters with nothing stored', stored: undefined, qr: { spread: 'abc' }, expected: 0 },
    { case: 'an id with 0 stored', stored: 0, qr: { spread: '42' }, expected: 42 },
    { case: 'id 0 over a stored id', stored: 15, qr: { spread: '0' }, expected: 0 },
    { case: 'no QR parameters', stored: 15, qr: undefined, expected: 15 },
    { case: 'no QR parameters and nothing stored', stored: undefined, qr: undefined, expected: undefined },
    { case: 'an empty parameter map', stored: 15, qr: {}, expected: 15 },
  ])('$case: stored $stored, QR $qr → $expected', ({ stored, qr, expected }) => {
    if (stored !== undefined) cache.set('spread', stored)
    rememberQrSpread(qr)
    expect(cache.get('spread')).toBe(expected)
  })
})
