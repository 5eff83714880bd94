// The entries list that the picture and the video uploader share: existing
// entries taken in after a delay, uploads writing into their own entry, removal,
// and the event that tells the host after each change.
import { onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { previewEntries, uploadFile, type UploadEntry, type UploadEvent } from './uploads'

export interface UploadListOptions {
  url: () => string
  header: () => Record<string, string>
  textName: () => string
  preview: () => readonly { path: string }[]
  delay: () => number | string
  emit: (payload: UploadEvent) => void
  /** Whether a picture that found no network is kept as waiting instead of failed. */
  keepOffline?: () => boolean
}

export function useUploadList(options: UploadListOptions) {
  const entries = ref<UploadEntry[]>([])
  // Entries whose upload failed: they keep their local path and say so on their tile.
  const failed = reactive(new Set<UploadEntry>())
  let timer: ReturnType<typeof setTimeout> | undefined

  // The host's values arrive shortly after it is created; later changes are not followed.
  onMounted(() => {
    timer = setTimeout(() => {
      entries.value.push(...previewEntries(options.preview()))
    }, Number(options.delay()))
  })
  onBeforeUnmount(() => clearTimeout(timer))

  function report(): void {
    options.emit({ data: entries.value.map((entry) => ({ ...entry })), textName: options.textName() })
  }

  /** Appends one entry per picked path, in order, and returns them as the list holds them. */
  function append(paths: readonly string[]): UploadEntry[] {
    const start = entries.value.length
    entries.value.push(...paths.map((path) => ({ path })))
    return entries.value.slice(start)
  }

  /** Uploads one entry's file; true when the server took it. */
  async function upload(entry: UploadEntry): Promise<boolean> {
    failed.delete(entry)
    entry.upload_percent = 0
    const reply = await uploadFile(options.url(), options.header(), entry.path, (percent) => {
      entry.upload_percent = percent
    })
    if (!reply) {
      if (options.keepOffline?.() && !platform.network.online()) {
        entry.waiting = true
        delete entry.upload_percent
        report()
        return true
      }
      failed.add(entry)
      return false
    }
    delete entry.waiting
    entry.path = reply.link
    entry.upload_percent = 100
    report()
    return true
  }

  function remove(index: number): void {
    const [removed] = entries.value.splice(index, 1)
    if (removed) failed.delete(removed)
    report()
  }

  return { entries, failed, append, upload, remove }
}
