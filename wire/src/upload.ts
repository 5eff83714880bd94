// File upload: the answer the uploaders read, and the stored files' names.
import { type Static, Type } from '@sinclair/typebox'

/** The body of a successful upload (HTTP 200, outside the envelope's request layer, which the uploaders bypass). */
export const UploadAnswer = Type.Object({
  status: Type.Literal(200),
  msg: Type.String(),
  /** The address the stored file is served at. */
  link: Type.String(),
  data: Type.Object({ link: Type.String() }),
})
export type UploadAnswer = Static<typeof UploadAnswer>

/** A stored file: 32 hex characters of random name and the extension of its content. */
export const STORED_NAME = '^[0-9a-f]{32}\\.(jpg|png|gif|webp|mp4|m4v|mov|webm|3gp)$'

export const StoredFileParams = Type.Object({ name: Type.String({ pattern: STORED_NAME }) })

/** A file's bytes, as the upload sends them and the file route serves them. */
export const StoredFileBody = Type.Unsafe<unknown>({ description: 'the bytes of a picture or video' })
