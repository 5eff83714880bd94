// Pictures and videos picked through a file input. A picked file is handed
// out as an object URL, which previews show and uploads turn back into the file.
import type { ChosenFile, MediaService, UiService } from '../types'

const picked = new Map<string, File>()

/** The file behind a handle handed out by a picker (or for a kept file), if it came from one. */
export function pickedFile(path: string): File | undefined {
  return picked.get(path)
}

function pickFiles(accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      done()
      const files = [...(input.files ?? [])]
      if (files.length) resolve(files)
      else reject(new Error('未选择文件'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('未选择文件'))
    })
    document.body.append(input)
    input.click()
  })
}

function handleOf(file: Blob): string {
  const path = URL.createObjectURL(file)
  picked.set(path, file instanceof File ? file : new File([file], 'photo', { type: file.type }))
  return path
}

function handOut(file: File): ChosenFile {
  return { path: handleOf(file), size: file.size, type: file.type }
}

export function createWebMedia(ui: Pick<UiService, 'showToast'>): MediaService {
  return {
    async chooseImage({ count, sourceType }) {
      const cameraOnly = sourceType?.length === 1 && sourceType[0] === 'camera'
      const limit = Math.max(1, count)
      const files = await pickFiles('image/*', limit > 1, cameraOnly)
      // A browser's picker cannot cap the number of files: say which ones were left out.
      if (files.length > limit) ui.showToast({ title: `最多选择${limit}张，已取前${limit}张` })
      return files.slice(0, limit).map(handOut)
    },
    async chooseVideo({ sourceType }) {
      const cameraOnly = sourceType?.length === 1 && sourceType[0] === 'camera'
      const [file] = await pickFiles('video/*', false, cameraOnly)
      return handOut(file)
    },
    async previewImage({ urls, current }) {
      const [{ showImagePreview }] = await Promise.all([
        import('vant/es/image-preview'),
        import('vant/es/image-preview/style'),
      ])
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      showImagePreview({ images: urls, startPosition: start })
    },
    warmImage(url) {
      const picture = new Image()
      picture.fetchPriority = 'high'
      picture.src = url
    },
    async fileOf(path) {
      return pickedFile(path)
    },
    handleOf,
  }
}
