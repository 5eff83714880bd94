// Uploads as multipart forms over XMLHttpRequest, whose upload events report
// progress; downloads as object URLs of the fetched file.
import { NetworkError, type HttpResponse, type UploadRequest, type UploadService } from '../types'
import { pickedFile } from './media'
import { parseBody } from './http'

// A file that cannot be read is sent nowhere: to the caller that is an upload without an answer.
async function fileOf(path: string): Promise<Blob> {
  // A picked file is used directly and keeps its name; any other path is fetched.
  const file = pickedFile(path)
  if (file) return file
  try {
    const response = await fetch(path)
    // A response that is not ok leaves the try as well and ends in the same error as a rejected
    // fetch.
    if (response.ok) return await response.blob()
  } catch {
    // falls through to the failure below
  }
  throw new NetworkError('无法读取要上传的文件', 'failed')
}

export function createWebUpload(): UploadService {
  return {
    async upload({ url, filePath, name, formData, headers, onProgress }: UploadRequest): Promise<HttpResponse> {
      const blob = await fileOf(filePath)
      const form = new FormData()
      for (const [key, value] of Object.entries(formData ?? {})) form.append(key, value)
      // A fetched blob has no file name, so the field name is sent in its place.
      form.append(name, blob, blob instanceof File ? blob.name : name)
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url)
        xhr.timeout = 60000
        // Headers can be set only between open and send.
        for (const [key, value] of Object.entries(headers ?? {})) xhr.setRequestHeader(key, value)
        xhr.upload.addEventListener('progress', (event) => {
          // 1 of 3 bytes gives 33. Without a known total there is no percentage, so nothing is
          // reported.
          if (event.lengthComputable) onProgress?.(Math.round((event.loaded / event.total) * 100))
        })
        // This fires for error statuses too: a 500 resolves, and the caller has to check the
        // status. Only a request without an answer rejects.
        xhr.addEventListener('load', () => {
          const responseHeaders: Record<string, string> = {}
          for (const line of xhr
            .getAllResponseHeaders()
            .trim()
            .split(/[\r\n]+/)) {
            const at = line.indexOf(':')
            // Cut at the first colon, so later colons stay in the value. Names are lowercased for
            // lookup; an empty line has no colon and is skipped.
            if (at > 0) responseHeaders[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
          }
          resolve({ status: xhr.status, data: parseBody(xhr.responseText), headers: responseHeaders })
        })
        xhr.addEventListener('error', () => reject(new NetworkError('上传失败', 'failed')))
        xhr.addEventListener('timeout', () => reject(new NetworkError('上传超时', 'timeout')))
        xhr.addEventListener('abort', () => reject(new NetworkError('上传已取消', 'aborted')))
        xhr.send(form)
      })
    },
    async download(url) {
      let response: Response
      try {
        response = await fetch(url)
      } catch {
        throw new NetworkError('下载失败', 'failed')
      }
      // An error status gives a plain Error here, while a fetch that fails gives a NetworkError.
      if (!response.ok) throw new Error('下载失败')
      return { tempFilePath: URL.createObjectURL(await response.blob()) }
    },
  }
}
