// The cargo and vehicle screens: a record of their own table, loaded for an
// edit and saved through the table's service, one save at a time.
import type { ApiResult } from '@tarvona/wire'
import type { Id } from '@tarvona/wire/ids'
import { useAction } from '@/composables/useAction'
import { onLoad } from '@/runtime'
import { showFailure } from '@/composables/showFailure'
import { useAppStore } from '@/store'
import { guardPublishScreen } from './publishGate'
import { contactOf, isRecordId, recordOf, usePublishForm, type FormValues } from './usePublishForm'

export interface RecordTable {
  /** The name the template is asked for by. */
  templateName: string
  /** Whether the screen edits a record it was given no id for (the user's own, id 0). */
  editsWithoutId: boolean
  get(id: Id): Promise<ApiResult<unknown>>
  add(values: FormValues): Promise<ApiResult<unknown>>
}

export function useRecordPublish(table: RecordTable, start: FormValues = {}) {
  const store = useAppStore()
  const { form, formValue, formTemplate, settled, loadTemplate, loadFailed, fill, checkedValues, leaveAfterSuccess } =
    usePublishForm(start)

  onLoad(async (query) => {
    void guardPublishScreen()
    const contact = contactOf(store.userInfo)
    Object.assign(formValue.value, contact)
    if (query.id !== undefined) formValue.value.id = query.id

    const data = await loadTemplate(table.templateName)
    if (!data) return
    const id = formValue.value.id
    if (!table.editsWithoutId && !isRecordId(id)) {
      fill(data.formTemplate, { ...data.formValue, ...contact })
      return
    }
    let record: FormValues | undefined
    try {
      record = recordOf((await table.get(isRecordId(id) ? String(id) : 0)).data)
    } catch (err) {
      loadFailed(err)
      return
    }
    fill(data.formTemplate, record ?? contact)
  })

  // The record's id travels in the values, so a save of a loaded record updates it.
  // A tap while a save runs, or while the screen waits to close after one, does nothing:
  // a second create would make a second record.
  const { busy: saving, run: save } = useAction(async () => {
    const values = checkedValues()
    if (!values) return
    try {
      await table.add(values)
    } catch (err) {
      // The input stays for another try.
      showFailure(err)
      return
    }
    await leaveAfterSuccess()
  })

  return { form, formValue, formTemplate, settled, saving, save }
}
