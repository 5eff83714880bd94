// What the evaluation and the two refund screens share: the deal they close,
// the text typed, and one request at a time that checks a value, sends, tells
// the user and, 2 s after a success, shows the deal list on the tab given.
import { computed, ref } from 'vue'
import type { DealDetail } from '@tarvona/wire'
import { PAGE } from '@/app/pages'
import { getChatDetail } from '@/api/deal'
import { useAction } from '@/composables/useAction'
import { useFieldErrors, type FieldErrors } from '@/composables/useFieldErrors'
import { showFailure } from '@/composables/showFailure'
import { platform } from '@/platform'
import { onLoad, onUnload } from '@/runtime'
import { useAppStore } from '@/store'
import { showMainPage } from '@/utils'
import { StorageKeys } from '@/utils/cache'
import { createValidator, required, validatorDefaultCatch, type RequiredOptions } from '@/utils/validate'

export const LEAVE_AFTER_MS = 2000

/** The deal list's tab shown after the request: 3 "已完成", 0 "聊天中". */
export type DealTab = 0 | 3

export interface Check {
  value: unknown
  message: string
  type: RequiredOptions['type']
  /** The value is the text typed: a refusal keeps its message under the text area until the text changes. */
  ofText?: boolean
}

export interface Submission {
  /** The one value checked with `required` before anything is sent. */
  check?: Check
  send: () => Promise<unknown>
  success: string
  tab: DealTab
}

async function passes(check: Check | undefined, fields: FieldErrors): Promise<boolean> {
  if (!check) return true
  try {
    await createValidator({ value: [required(check.message, { type: check.type })] }).validate({ value: check.value })
    return true
  } catch (err) {
    validatorDefaultCatch(err)
    if (check.ofText) fields.mark({ field: 'expect', message: check.message })
    return false
  }
}

export function useDealForm() {
  const store = useAppStore()
  const id = ref('0')
  /** The text of the form's text area. */
  const expect = ref('')
  const chatdata = ref<DealDetail>()
  const fields = useFieldErrors({ expect })
  /** The message of the text's failed check, while the text is unchanged. */
  const textError = computed(() => fields.errors.expect)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  const uid = computed(() => {
    const value = store.userInfo.uid
    return value === undefined ? undefined : String(value)
  })
  /** Which side of the deal the user is, as the deal's user ids tell. */
  const side = computed<'truck' | 'cargo' | undefined>(() => {
    const deal = chatdata.value?.chatting
    if (!deal || uid.value === undefined) return undefined
    if (String(deal.cluserid) === uid.value) return 'truck'
    if (String(deal.hyuserid) === uid.value) return 'cargo'
    return undefined
  })

  /** The deal's field of the user's side: `truck` on the truck side, `cargo` on the cargo side. */
  function sideField<K extends keyof DealDetail['chatting']>(truck: K, cargo: K) {
    return computed(() => {
      const deal = chatdata.value?.chatting
      if (!deal || !side.value) return undefined
      return deal[side.value === 'truck' ? truck : cargo]
    })
  }

  onLoad((query) => {
    id.value = query.id ?? '0'
    getChatDetail(id.value).then(
      ({ data }) => {
        if (data) chatdata.value = data
      },
      // Without the deal the amounts and rules stay empty; the form still works with the id.
      () => undefined,
    )
  })
  onUnload(() => clearTimeout(leaveTimer))

  // The action holds on through the wait, so a second tap cannot send again.
  const submit = useAction(async ({ check, send, success, tab }: Submission) => {
    if (!(await passes(check, fields))) return
    try {
      await send()
    } catch (err) {
      showFailure(err)
      return
    }
    platform.ui.showToast({ title: success, icon: 'success', duration: 2000 })
    await new Promise((resolve) => {
      leaveTimer = setTimeout(resolve, LEAVE_AFTER_MS)
    })
    platform.storage.setItem(StorageKeys.dealTab, tab)
    await showMainPage(PAGE.dealList)
  })

  return { id, expect, chatdata, side, sideField, submit, textError }
}
