// Schemas of the envelope and of a page of a list.
import { type TSchema, Type } from '@sinclair/typebox'
import { Status } from './status'

/** A successful answer carrying `data`. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Literal(Status.ok), msg: Type.String(), data })

export const PageOf = <T extends TSchema>(item: T) => Type.Object({ content: Type.Array(item) })

/** A successful answer whose message is all it says. */
export const NoData = Envelope(Type.Null())

/** The query of a call that takes no input. */
export const NoQuery = Type.Object({})
