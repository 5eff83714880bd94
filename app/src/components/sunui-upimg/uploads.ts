// The upload routine the three uploaders share, and what they hand their hosts.
import { UploadPaths, type UploadAnswer } from '@tarvona/wire'
import { settings } from '@/app/settings'
import { NetworkError, platform } from '@/platform'

/** One picture or video of an uploader: the local path until its upload succeeds, then the server's address. */
export interface UploadEntry {
  path: string
  /** Upload progress 0 to 100; absent for entries that were uploaded before. */
  upload_percent?: number
  /** Kept on the phone without a network, its path the local one: the host sends it later itself. */
  waiting?: true
}

/** What the picture and video uploaders send with `uploadsucess`. */
export interface UploadEvent {
  data: UploadEntry[]
  textName: string
}

/** The upload endpoint's answer as far as the uploaders check it: `link` is the stored file's address. */
export type UploadReply = Pick<UploadAnswer, 'link'> & Record<string, unknown>

/** The upload endpoint: the API base followed by "/api/upload". */
export function uploadUrl(): string {
  return settings.apiBase + UploadPaths.upload
}

function isReply(body: unknown): body is UploadReply {
  return typeof body === 'object' && body !== null && typeof (body as { link?: unknown }).link === 'string'
}

/**
 * Uploads one file as the part "file", with `header` both as headers and as
 * form fields. Resolves with the answer when the server took the file (HTTP
 * 200 and a JSON body with a `link`), else with undefined. Only a fault of
 * the app itself rejects, so a gap in a test is never taken for a failed upload.
 */
export async function uploadFile(
  url: string,
  header: Record<string, string>,
  filePath: string,
  onProgress: (percent: number) => void,
): Promise<UploadReply | undefined> {
  try {
    const response = await platform.upload.upload({
      url,
      filePath,
      name: 'file',
      headers: { ...header },
      formData: { ...header },
      onProgress,
    })
    return response.status === 200 && isReply(response.data) ? response.data : undefined
  } catch (error) {
    if (error instanceof NetworkError) return undefined
    throw error
  }
}

/** A tile size written in 750ths of the screen width ("162rpx") as CSS the browser knows. */
export function tileStyle(size: string): string {
  return size.replace(/(\d+(?:\.\d+)?)rpx/g, (_all, amount: string) => `${+(Number(amount) / 7.5).toFixed(4)}vw`)
}

/** The entries a host hands in as existing, copied so the uploader never changes the host's array. */
export function previewEntries(preview: readonly { path: string }[]): UploadEntry[] {
  return preview.filter((entry) => entry.path).map((entry) => ({ path: entry.path }))
}

/** The properties of the picture and the video uploader. */
export interface UploaderProps {
  /** The upload address. */
  url?: string
  /** Request headers, sent again as form fields. */
  header?: Record<string, string>
  /** The form field this uploader serves; returned with every event. */
  textName?: string
  /** The text of the add tile. */
  title?: string
  /** The most entries the uploader holds. */
  upload_count?: number | string
  /** A picture whose upload found no network is kept and reported as `waiting`, for a host that queues it. */
  keep_offline?: boolean
  /** The size of every tile, in CSS with "rpx" (750ths of the screen width) allowed. */
  upload_img_wh?: string
  /** Upload right after picking. */
  upload_auto?: boolean
  /** Show the remove button on each tile. */
  upimg_move?: boolean
  /** Entries uploaded before (addresses). */
  upimg_preview?: { path: string }[]
  /** Milliseconds after creation at which `upimg_preview` is taken in. */
  upimg_delaytime?: number | string
}
