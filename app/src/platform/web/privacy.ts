// The privacy prompt of the first start: a full-screen overlay drawn before
// any screen, remembered once accepted. A browser cannot quit the app, so a
// refusal shows a notice in the prompt, which stays. Its colours are the
// theme's tokens, loaded with the app's entry stylesheet before it is drawn.
import { holdFocus } from './focus'
import type { FirstStartService, PrivacyPromptSpec, StorageService } from '../types'

export const PRIVACY_ACCEPTED_KEY = 'privacy_accepted'

/** Two ideographic spaces, the indent of each paragraph. */
const INDENT = '\u3000\u3000'

const STYLE = `
.privacy-prompt{position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;padding:24px;background:var(--trv-overlay);box-sizing:border-box}
.privacy-prompt__box{width:100%;max-width:340px;max-height:100%;overflow-y:auto;padding:20px 18px 16px;border-radius:var(--trv-radius);background:var(--trv-surface);color:var(--trv-text);box-sizing:border-box}
.privacy-prompt__title{margin:0 0 12px;font-size:17px;font-weight:600;text-align:center}
html:root .privacy-prompt__title:focus-visible{outline:none;box-shadow:none}
.privacy-prompt__text{margin:0 0 10px;font-size:var(--trv-font-size);line-height:1.7}
.privacy-prompt__link{color:var(--trv-brand);text-decoration:underline}
.privacy-prompt__buttons{display:flex;gap:12px;margin-top:16px}
.privacy-prompt__button{flex:1;height:var(--trv-tap-size);border:0;border-radius:22px;font-size:var(--trv-font-size-large);cursor:pointer}
.privacy-prompt__button--refuse{background:var(--trv-surface-muted);color:var(--trv-text-secondary)}
.privacy-prompt__button--accept{background:var(--trv-brand);color:var(--trv-on-brand)}
.privacy-prompt__notice{margin:12px 0 0;font-size:var(--trv-font-size);color:var(--trv-red);text-align:center}
`

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

export interface PrivacyDeps {
  storage: StorageService
  openURL(url: string): void
}

function isOneOfTheLinks(prompt: PrivacyPromptSpec): boolean {
  const here = window.location.href
  return [prompt.agreementLink.url, prompt.policyLink.url].some((url) => new URL(url, here).href === here)
}

export function createWebFirstStart({ storage, openURL }: PrivacyDeps): FirstStartService {
  return {
    // A browser keeps the app's storage without asking.
    requestStoragePermission: () => Promise.resolve(),
    ensurePrivacyAccepted(prompt) {
      // The agreement and the policy are readable before they are accepted.
      if (storage.getItem<boolean>(PRIVACY_ACCEPTED_KEY) === true || isOneOfTheLinks(prompt)) return Promise.resolve()
      return new Promise((resolve) => {
        const style = document.createElement('style')
        style.textContent = STYLE
        const overlay = element('div', 'privacy-prompt')
        overlay.setAttribute('role', 'dialog')
        overlay.setAttribute('aria-modal', 'true')
        const box = element('div', 'privacy-prompt__box')
        const title = element('h2', 'privacy-prompt__title', prompt.title)
        const intro = element('p', 'privacy-prompt__text', INDENT + prompt.intro)
        const second = element('p', 'privacy-prompt__text')
        const link = ({ text, url }: { text: string; url: string }) => {
          const a = element('a', 'privacy-prompt__link', text)
          a.href = url
          a.addEventListener('click', (event) => {
            event.preventDefault()
            openURL(url)
          })
          return a
        }
        second.append(
          INDENT + prompt.before,
          link(prompt.agreementLink),
          prompt.between,
          link(prompt.policyLink),
          prompt.after,
        )
        const buttons = element('div', 'privacy-prompt__buttons')
        const refuse = element('button', 'privacy-prompt__button privacy-prompt__button--refuse', prompt.refuse)
        const accept = element('button', 'privacy-prompt__button privacy-prompt__button--accept', prompt.accept)
        refuse.type = 'button'
        accept.type = 'button'
        const notice = element('div', 'privacy-prompt__notice')
        notice.setAttribute('role', 'alert')
        notice.hidden = true
        refuse.addEventListener('click', () => {
          notice.textContent = prompt.refusedNotice
          notice.hidden = false
        })
        accept.addEventListener('click', () => {
          storage.setItem(PRIVACY_ACCEPTED_KEY, true)
          release()
          overlay.remove()
          style.remove()
          resolve()
        })
        buttons.append(refuse, accept)
        box.append(title, intro, second, buttons, notice)
        overlay.append(box)
        title.id = 'privacy-prompt-title'
        overlay.setAttribute('aria-labelledby', title.id)
        document.head.append(style)
        document.body.append(overlay)
        // The prompt opens on its title, which a screen reader reads first; a link would show its focus ring
        // before any key was pressed. Tab goes on to 《用户协议》. It has no way out but its two buttons:
        // Escape leaves it open.
        title.tabIndex = -1
        const release = holdFocus(overlay, { onEscape: () => {}, initial: title })
      })
    },
  }
}
