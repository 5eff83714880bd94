import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, networkError, type FakePlatform } from '@/platform/fake'
import { uploadFile, uploadUrl } from './uploads'

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
})

describe('the shared upload routine', () => {
  it('counts a transfer without an answer as a failed upload', async () => {
    platform.handle('POST', '/api/upload', () => networkError())
    await expect(uploadFile(uploadUrl(), {}, 'local:a.jpg', () => {})).resolves.toBeUndefined()
  })

  it('does not take an upload that a test forgot to answer for a failed one', async () => {
    await expect(uploadFile(uploadUrl(), {}, 'local:a.jpg', () => {})).rejects.toThrow(
      'Path "POST /api/upload" is not answered in this test',
    )
  })
})
