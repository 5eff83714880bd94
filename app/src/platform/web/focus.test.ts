/*
 * Drives holdFocus and keyToTap against a real document: markup goes into the body, keydown events
 * are dispatched by script, and the element left with the focus is read back by its data-name.
 * Scripted key events set off no native browser action, so each move of focus or tap after a key
 * comes from the handlers under test. Tests that hold the focus release it before they end,
 * because the list of holders and the document listeners outlive the markup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdFocus, keyToTap } from './focus'

/**
 * Sent from the focused element so that it bubbles through the sheet to the document, as a real
 * key would. Listeners run before dispatchEvent returns, so the focus can be checked straight
 * away; cancelable is what lets defaultPrevented become true.
 */
function key(name: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

const focused = () => (document.activeElement as HTMLElement | null)?.dataset.name

/** A page with an opener, and a sheet holding two buttons around a picker column of three days (the second chosen). */
function fixture(): { opener: HTMLElement; sheet: HTMLElement; options: HTMLElement[] } {
  // All three days match the focusable selector, but only the selected one counts as a Tab stop,
  // and the undisplayed button is filtered out. The stops are therefore cancel, day2 and confirm.
  document.body.innerHTML = `
    <button data-name="opener">装货时间</button>
    <div class="sheet">
      <button data-name="cancel">取消</button>
      <ul>
        <li class="van-picker-column__item" tabindex="0" data-name="day1">1日</li>
        <li class="van-picker-column__item van-picker-column__item--selected" tabindex="0" data-name="day2">2日</li>
        <li class="van-picker-column__item" tabindex="0" data-name="day3">3日</li>
      </ul>
      <button data-name="confirm">确认</button>
      <button data-name="hidden" style="display: none">隐藏</button>
    </div>`
  const options = Array.from(document.querySelectorAll<HTMLElement>('li'))
  // Like the kit's column: a tap on an option chooses it.
  for (const option of options) {
    // The arrow keys choose by calling click() on the option, so without this handler the selected
    // class, and with it the column's Tab stop, would stay on day2.
    option.addEventListener('click', () => {
      for (const other of options) other.classList.toggle('van-picker-column__item--selected', other === option)
    })
  }
  const opener = document.querySelector<HTMLElement>('[data-name="opener"]')!
  // Must happen before holdFocus runs, which remembers the active element as the place to return
  // to.
  opener.focus()
  return { opener, sheet: document.querySelector<HTMLElement>('.sheet')!, options }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('holdFocus', () => {
  it('takes the focus, goes round the shown stops with Tab and Shift+Tab, the picker column as one stop', () => {
    const { sheet } = fixture()
    const release = holdFocus(sheet, { onEscape: () => {} })
    expect(focused()).toBe('cancel')
    // The comma expression presses Tab, then reads the focus. The third press goes from the last
    // stop, index 2, round to index 0.
    const order = [1, 2, 3].map(() => (key('Tab'), focused()))
    expect(order).toEqual(['day2', 'confirm', 'cancel'])
    key('Tab', true)
    expect(focused()).toBe('confirm')
    release()
  })

  it('steps through the column with the arrow keys, choosing as it goes, and stops at its ends', () => {
    const { sheet, options } = fixture()
    const release = holdFocus(sheet, { onEscape: () => {}, initial: options[1] })
    expect(focused()).toBe('day2')
    expect(key('ArrowDown').defaultPrevented).toBe(true)
    expect(focused()).toBe('day3')
    expect(options[2].classList).toContain('van-picker-column__item--selected')
    // day3 has no next sibling, so the step ends without a click or a change of focus.
    key('ArrowDown')
    expect(focused()).toBe('day3')
    key('ArrowUp')
    key('ArrowUp')
    expect(focused()).toBe('day1')
    // day1 is now the selected option, so the stops have become cancel, day1 and confirm.
    key('Tab')
    expect(focused()).toBe('confirm')
    key('Tab', true)
    expect(focused()).toBe('day1')
    release()
  })

  it('asks to close on Escape, and on release gives the focus back to the opener', () => {
    const { opener, sheet } = fixture()
    const onEscape = vi.fn()
    const release = holdFocus(sheet, { onEscape })
    // Escape only calls the callback; the hold lasts until release is called.
    key('Escape')
    expect(onEscape).toHaveBeenCalledOnce()
    release()
    expect(document.activeElement).toBe(opener)
  })

  it('brings the focus back when it lands outside, leaving that to a sheet opened on top', () => {
    const { opener, sheet } = fixture()
    const release = holdFocus(sheet, { onEscape: () => {} })
    // focusin fires during this call, so the sheet has already taken the focus back to its first
    // stop by the next line.
    opener.focus()
    expect(focused()).toBe('cancel')

    const top = document.createElement('div')
    top.innerHTML = '<button data-name="ok">确定</button>'
    document.body.append(top)
    // The new holder is listed before it takes the focus, so the lower sheet's focusin handler
    // sees that it is no longer on top and does not pull the focus back. The opener remembered
    // here is the cancel button.
    const releaseTop = holdFocus(top, { onEscape: () => {} })
    expect(focused()).toBe('ok')
    releaseTop()
    expect(focused()).toBe('cancel')
    release()
    expect(document.activeElement).toBe(opener)
  })
})

describe('keyToTap', () => {
  it('taps a focused element with a control role on Enter and Space, and leaves real buttons and other keys alone', () => {
    document.body.innerHTML = `
      <div role="button" tabindex="0" data-name="cell">发布货源信息</div>
      <div role="radio" tabindex="0" data-name="radio">是</div>
      <button data-name="button">保 存</button>
      <div tabindex="0" data-name="plain">说明</div>`
    const taps: string[] = []
    document.body.addEventListener('click', (event) => taps.push((event.target as HTMLElement).dataset.name ?? ''))
    const stop = keyToTap(document)
    const press = (name: string, keyName: string) => {
      document.querySelector<HTMLElement>(`[data-name="${name}"]`)!.focus()
      key(keyName)
    }
    press('cell', 'Enter')
    press('radio', ' ')
    press('cell', 'a')
    // A browser clicks a real button on Enter by itself, so a tap from keyToTap would make it act
    // twice.
    press('button', 'Enter')
    press('plain', 'Enter')
    expect(taps).toEqual(['cell', 'radio'])
    stop()
    press('cell', 'Enter')
    expect(taps).toEqual(['cell', 'radio'])
  })
})
