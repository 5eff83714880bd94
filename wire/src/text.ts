// Texts as requests carry them. A text is one line unless its schema says it
// may run over several (a description, a reason, a remark): the server's input
// rule lets newlines and tabs into those only, and control characters and
// direction marks into none.
import { type StringOptions, Type } from '@sinclair/typebox'

/** The schema keyword of a text that may run over several lines. */
export const MULTILINE = 'multiline'

/** A text that may run over several lines, as a textarea sends it. */
export const Lines = (options: StringOptions = {}) => Type.String({ ...options, [MULTILINE]: true })
