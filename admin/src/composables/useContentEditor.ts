// The list-and-dialog screens of 内容管理: a list read from the server, row
// actions whose result shows as a message before the list is read again, and
// a dialog form for adding or editing one of its rows.
import { reactive, ref, type Ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { api } from '@/api'
import { announce } from './announce'

export interface EditState {
  busy: boolean
  uploading: boolean
  /** The server's refusal, shown in the dialog under the fields. */
  failure: string
}

export interface ContentEditorOptions<List, Fields extends object> {
  /** What the screen shows before the first answer. */
  empty: List
  fetch: () => Promise<{ data: List }>
  /** The fields of a new row. */
  blank: Fields
  save: (fields: Fields) => Promise<{ msg: string }>
  /** A refusal of the console's own before anything is sent; '' lets the save go. */
  check?: (fields: Fields) => string
}

/** The list of a screen, read from the server, and the row actions whose result shows as a message. */
export function useContentList<List>(empty: List, fetch: () => Promise<{ data: List }>) {
  const list = ref(empty) as Ref<List>
  // Set once the first answer (or refusal) is in: a screen may hold its tables back until then.
  const loaded = ref(false)

  async function load() {
    try {
      list.value = (await fetch()).data
    } catch (error) {
      ElMessage.error((error as Error).message)
    } finally {
      loaded.value = true
    }
  }

  /** A row action outside any dialog: its message, then the list as the server has it now. */
  async function act(action: () => Promise<{ msg: string }>) {
    await announce(action)
    await load()
  }

  /** A removal the staff member confirms first; cancelling sends nothing. */
  async function remove(question: string, title: string, action: () => Promise<{ msg: string }>) {
    try {
      await ElMessageBox.confirm(question, title, {
        confirmButtonText: '删除',
        cancelButtonText: '取消',
        type: 'warning',
      })
    } catch {
      return
    }
    await act(action)
  }

  return { list, loaded, load, act, remove }
}

/** A list with the dialog that adds or edits one of its rows. */
export function useContentEditor<List, Fields extends object>(options: ContentEditorOptions<List, Fields>) {
  const rows = useContentList(options.empty, options.fetch)
  const open = ref(false)
  const form = reactive({ ...options.blank, busy: false, uploading: false, failure: '' }) as Fields & EditState

  /** Opens the dialog on a copy of `row`; what `row` leaves out (all of it for a new row) is the blank row's. */
  function edit(row?: Partial<Fields>) {
    Object.assign(form, options.blank, row ?? {}, { failure: '', busy: false })
    open.value = true
  }

  async function save() {
    form.failure = options.check?.(form) ?? ''
    if (form.failure) return
    form.busy = true
    try {
      const { msg } = await options.save(form)
      open.value = false
      ElMessage.success(msg)
      await rows.load()
    } catch (error) {
      form.failure = (error as Error).message
    } finally {
      form.busy = false
    }
  }

  return { ...rows, open, form, edit, save }
}

/** Uploads the picture picked in a file input and hands its address to `use`; a refusal goes to `state.failure`. */
export async function uploadPicked(event: Event, state: EditState, use: (link: string) => void): Promise<void> {
  const input = event.target as HTMLInputElement
  const file = input.files?.[0]
  if (!file) return
  state.uploading = true
  state.failure = ''
  try {
    use((await api.uploadPicture(file, file.name)).data.link)
  } catch (error) {
    state.failure = (error as Error).message
  } finally {
    state.uploading = false
    input.value = ''
  }
}
