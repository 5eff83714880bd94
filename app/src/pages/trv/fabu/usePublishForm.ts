// What the publish screens share: the configurable form they embed and feed,
// the user's contact data they fill in, the form's checks before a save, and
// leaving after a successful save.
import { ref } from 'vue'
import type { FormTemplate } from '@tarvona/wire/forms'
import { getTableData, type TableData } from '@/api/reference'
import type { SubmitResult } from '@/components/gpp-configurationForm/validateForm'
import { platform } from '@/platform'
import { onUnload } from '@/runtime'
import type { HeldUser } from '@/store'
import { showFailure } from '@/composables/showFailure'
import { yrouter } from '@/utils'

export type FormValues = Record<string, unknown>

/** The part of the embedded form a screen calls. */
export interface FormHandle {
  submit(): SubmitResult | undefined
}

/** The success toast stays readable before the screen closes. */
export const LEAVE_AFTER_MS = 2000

/** An id that names a saved record: set, and neither 0 nor "0". */
export function isRecordId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

/** The contact fields of a new record: the user's phone number and name. */
export function contactOf(user: HeldUser): FormValues {
  return { lianxidianhua: user.username ?? '', lianxiren: user.nickname ?? '' }
}

/** A record the server answered with, or nothing when it has none. */
export function recordOf(data: unknown): FormValues | undefined {
  return typeof data === 'object' && data !== null ? (data as FormValues) : undefined
}

export function usePublishForm(start: FormValues) {
  const form = ref<FormHandle>()
  /** The values handed to the form. */
  const formValue = ref<FormValues>(start)
  /** The template handed to the form; empty until it is loaded, so the form shows nothing before. */
  const formTemplate = ref<FormTemplate>([])
  /** False while the template or the record is on its way; the screen's notice and button wait for it. */
  const settled = ref(false)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  onUnload(() => clearTimeout(leaveTimer))

  /** The table's template and defaults, or nothing when the request failed. */
  async function loadTemplate(tablename: string): Promise<TableData<FormTemplate> | undefined> {
    try {
      const data = (await getTableData<FormTemplate>(tablename)).data ?? undefined
      if (!data) settled.value = true
      return data
    } catch (err) {
      loadFailed(err)
      return undefined
    }
  }

  /** A failed load: the request layer's message, and the screen as it is, with its button. */
  function loadFailed(err: unknown): void {
    showFailure(err)
    settled.value = true
  }

  /** Hands values and template to the form; the values first, as the form takes them in when its template changes. */
  function fill(template: FormTemplate, values: FormValues): void {
    formValue.value = values
    formTemplate.value = template
    settled.value = true
  }

  /** The form's values when they pass its checks; otherwise its first message is shown and nothing is returned. */
  function checkedValues(): FormValues | undefined {
    const result = form.value?.submit()
    if (!result) return undefined
    if (!result.checkFlag) {
      platform.ui.showToast({ title: result.message, icon: 'none' })
      return undefined
    }
    return result.value
  }

  /** "操作成功", then back one page once the toast has been read. */
  async function leaveAfterSuccess(): Promise<void> {
    platform.ui.showToast({ title: '操作成功', icon: 'none', duration: LEAVE_AFTER_MS })
    await new Promise<void>((resolve) => {
      leaveTimer = setTimeout(resolve, LEAVE_AFTER_MS)
    })
    await yrouter.go(-1)
  }

  return { form, formValue, formTemplate, settled, loadTemplate, loadFailed, fill, checkedValues, leaveAfterSuccess }
}
