// What the conversation sends: the offer and the text of the panel's row, a
// canned phrase, and the answers to an offer of the other side. The answer to
// a send is not read: the message comes with the poll, which is asked at once.
// Without a network, behind sends that still wait, or when a request gets no
// answer at all, a send joins the outbox with its key and shows as waiting; it
// goes out by itself, once. A refusal by the server is told at once.
import { ref, type Ref } from 'vue'
import type { DealMessage } from '@tarvona/wire'
import { ACCEPTANCE_TEXT, REFUSAL_TEXT } from '@tarvona/wire/dealMessages'
import { logadd, updateyunfei } from '@/api/dealMessage'
import { showFailure } from '@/composables/showFailure'
import { useAction } from '@/composables/useAction'
import { platform } from '@/platform'
import { enqueue, outboxWaiting, type QueuedAction } from '@/utils/outbox'
import { gotNoAnswer } from '@/utils/request'
import { withKey, type SendKeys } from '@/utils/sendKeys'
import { hasData } from './hasData'
import { messageIdentity, offerRefusal, plainText, priceOffer, type OutgoingMessage } from './messageKinds'

export interface ConversationSendsOptions {
  /** The deal's id. */
  deal: () => string
  /** The offer field's amount as typed. */
  offerField: Ref<string>
  /** The free-text field. */
  textField: Ref<string>
  /** Each message's key, kept for its resends until the server has answered it. */
  sendKeys: SendKeys
  /** The server took a message: the poll should bring it now. */
  taken: () => void
  /** A message joined the outbox: its row was added below the messages. */
  queued: () => void
  /** Closes the sending panel. */
  closePanel: () => void
}

function toast(title: string): void {
  platform.ui.showToast({ title, icon: 'none', duration: 2000 })
}

export function useConversationSends({
  deal,
  offerField,
  textField,
  sendKeys,
  taken,
  queued,
  closePanel,
}: ConversationSendsOptions) {
  /** The phrase whose send is under way, shown busy until the server has answered. */
  const sendingPhrase = ref<string>()

  function mustQueue(): boolean {
    return !platform.network.online() || outboxWaiting()
  }

  async function queue(action: QueuedAction, key?: string): Promise<void> {
    await enqueue(action, key)
    queued()
  }

  // True when the message is on its way: taken, or waiting in the outbox.
  async function send(message: OutgoingMessage, action: QueuedAction = { kind: 'message', message }): Promise<boolean> {
    if (mustQueue()) {
      await queue(action)
      return true
    }
    const identity = messageIdentity(message)
    let key: string | undefined
    try {
      // Quiet: a lost answer shows as a waiting row, not a toast; a refusal is told below.
      await sendKeys.send(identity, (sendKey) => {
        key = sendKey
        return logadd(message, sendKey, { ...withKey(sendKey), quiet: true })
      })
      taken()
      return true
    } catch (err) {
      if (!gotNoAnswer(err)) {
        showFailure(err)
        return false
      }
      // The outbox resends it with the same key, so the server does it once; a
      // later message of the same words is a new one.
      await queue(action, key)
      sendKeys.done(identity)
      return true
    }
  }

  // "发送" of the offer or text row: busy, and the panel open, while the message is on its way.
  const rowSend = useAction(async (message: OutgoingMessage) => {
    const sent = await send(message)
    closePanel()
    return sent
  })

  function sendOffer(): void {
    if (rowSend.busy.value) return
    const refusal = offerRefusal(offerField.value)
    if (refusal) {
      toast(refusal)
      return
    }
    void rowSend.run(priceOffer(deal(), String(offerField.value).trim()))
  }

  function sendText(): void {
    if (rowSend.busy.value) return
    if (textField.value.trim() === '') {
      toast('请输入内容！')
      return
    }
    const text = textField.value
    textField.value = ''
    // The field is emptied before the answer: a text the server refused comes back, unless a new one was begun.
    void rowSend.run(plainText(deal(), text)).then((sent) => {
      if (!sent && textField.value === '') textField.value = text
    })
  }

  // The panel stays open while the phrase is on its way, so the user sees it busy.
  const phraseSend = useAction(async (label: string) => {
    sendingPhrase.value = label
    try {
      await send(plainText(deal(), label))
    } finally {
      sendingPhrase.value = undefined
    }
    closePanel()
  })

  function refuse(): void {
    void send(plainText(deal(), REFUSAL_TEXT))
  }

  const accept = useAction(async (offer: DealMessage) => {
    const message = plainText(deal(), ACCEPTANCE_TEXT)
    // Queued, the acceptance waits with its message, and both go out together.
    const queuedAcceptance: QueuedAction = { kind: 'acceptOffer', offerId: String(offer.id), message }
    if (mustQueue()) {
      await queue(queuedAcceptance)
      return
    }
    try {
      const { data } = await updateyunfei(offer.id, { quiet: true })
      if (!hasData(data)) return
    } catch (err) {
      if (gotNoAnswer(err)) await queue(queuedAcceptance)
      else showFailure(err)
      return
    }
    await send(message)
  })

  return { sendingPhrase, rowSend, phraseSend, sendOffer, sendText, refuse, accept }
}
