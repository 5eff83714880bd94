import { describe, expect, it } from 'vitest'
import { MAX_FEN, fenOf, yuanText } from './money'

describe('money as yuan text', () => {
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [-1, '-0.01'],
    [99, '0.99'],
    [100, '1.00'],
    [-376, '-3.76'],
    [-100, '-1.00'],
    [12_880, '128.80'],
    [MAX_FEN, '21474836.47'],
    [-MAX_FEN, '-21474836.47'],
  ])('shows %i fen as %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  it.each([0, 1, 5, 376, 4_667, MAX_FEN])('reads back what it shows for %i fen', (fen) => {
    expect(fenOf(yuanText(fen))).toBe(fen)
  })
})
