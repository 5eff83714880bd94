// Finding what a user or a screen reader finds: by role and accessible name,
// by placeholder, by text (happy-dom ties no <label for> to its field, so a
// field is found by its placeholder or its aria-label). Page tests use these instead of CSS classes, so that a
// renamed class never breaks them and a lost name or role always does.
import { within } from '@testing-library/dom'
import type { VueWrapper } from '@vue/test-utils'
import type { MountedApp } from './index'

type Root = Element | VueWrapper | MountedApp

function elementOf(root: Root): HTMLElement {
  if (root instanceof Element) return root as HTMLElement
  const wrapper = 'wrapper' in root ? root.wrapper : root
  return wrapper.element as HTMLElement
}

/** The queries of @testing-library/dom within the mounted app, a wrapper or an element. */
export function screenOf(root: Root) {
  return within(elementOf(root))
}
