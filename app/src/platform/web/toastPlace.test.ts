import { describe, expect, it } from 'vitest'
import { freeToastTop } from './toastPlace'

// A 40 px toast in an 844 px window: the middle is at 402.
describe('where a toast goes', () => {
  it.each([
    { case: 'nothing in the way', controls: [], top: 402 },
    { case: 'a control elsewhere', controls: [{ top: 100, bottom: 144 }], top: 402 },
    // The login button at 381-429 lies under the middle: just below it is nearer than just above.
    { case: 'a button under the middle', controls: [{ top: 381, bottom: 429 }], top: 437 },
    { case: 'a button a little above the middle', controls: [{ top: 360, bottom: 410 }], top: 418 },
    {
      case: "a dialog's buttons and its message under the middle",
      controls: [
        { top: 380, bottom: 430 },
        { top: 430, bottom: 480 },
      ],
      top: 332,
    },
    { case: 'controls all the way down', controls: [{ top: 0, bottom: 844 }], top: 402 },
  ])('$case: at $top', ({ controls, top }) => {
    expect(freeToastTop(40, 844, controls)).toBe(top)
  })

  it('keeps clear of the window edges', () => {
    // Only the strips next to the edges are free of the control; both are too thin for the toast.
    expect(freeToastTop(40, 844, [{ top: 30, bottom: 820 }])).toBe(402)
  })
})
