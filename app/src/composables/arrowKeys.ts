// Arrow keys across a row of choices, a radio group or a tab list: the key
// moves to the neighbour (round from the last to the first), chooses it and
// takes the focus there, so a keyboard needs one Tab stop for the whole row.

/** The position an arrow, Home or End key leads to from `at` among `count`; none for another key. */
export function arrowTarget(key: string, at: number, count: number): number | undefined {
  if (count === 0 || at < 0) return undefined
  if (key === 'ArrowRight' || key === 'ArrowDown') return (at + 1) % count
  if (key === 'ArrowLeft' || key === 'ArrowUp') return (at - 1 + count) % count
  if (key === 'Home') return 0
  if (key === 'End') return count - 1
  return undefined
}

/**
 * The keydown handler of a row: its choices are the elements inside it that
 * carry `data-choice`; `choose` is told the position moved to.
 */
export function onArrowKeys(event: KeyboardEvent, choose: (index: number) => void): void {
  const row = event.currentTarget as HTMLElement
  const choices = Array.from(row.querySelectorAll<HTMLElement>('[data-choice]'))
  const at = choices.findIndex((choice) => choice === event.target)
  const next = arrowTarget(event.key, at, choices.length)
  if (next === undefined) return
  event.preventDefault()
  choose(next)
  choices[next].focus()
}
