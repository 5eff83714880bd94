// Form templates and dictionaries: what the publish screens receive to build
// their forms (the template call) and their choices (the dictionary call).
import { type Static, Type } from '@sinclair/typebox'
import { LISTING_TABLES } from './tables'

/** The tables that have a form template: the generic listing tables, cargo and vehicles. */
export const FORM_TABLES = [...LISTING_TABLES, 'trv_huoyuan', 'trv_cheliang'] as const
export type FormTable = (typeof FORM_TABLES)[number]

/** The eighteen field kinds of the configurable form. */
export const FIELD_KINDS = [
  'text',
  'number',
  'double',
  'textarea1',
  'textarea',
  'html1',
  'radio',
  'checkbox',
  'date',
  'select',
  'city',
  'address',
  'city1',
  'address1',
  'image1',
  'image',
  'video',
  'selects',
] as const
export const FieldKind = Type.Union(FIELD_KINDS.map((kind) => Type.Literal(kind)))
export type FieldKind = Static<typeof FieldKind>

/** One value of a dictionary; in a two-level dictionary `valueName` is the first-level name and `valueCode` its second-level names joined by ",". */
export const DictEntry = Type.Object({ valueCode: Type.String(), valueName: Type.String() })
export type DictEntry = Static<typeof DictEntry>

/** Answer of the dictionary call: each requested name with its entries in order. */
export const DictData = Type.Record(Type.String(), Type.Array(DictEntry))
export type DictData = Static<typeof DictData>

const Position = Type.Integer({ minimum: 0 })

/** One field of a form. Properties a kind does not read are left out. */
export const FormField = Type.Object(
  {
    controlType: FieldKind,
    /** Key of the value in the form's value map and of the stored record. */
    textName: Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_]*$' }),
    /** The label; validation messages start with it. */
    subject: Type.String({ minLength: 1 }),
    isMustfill: Type.Boolean(),
    /** A pattern the value must match, empty for none; tested also against an empty value. */
    checkRegular: Type.String(),
    placeholder: Type.Optional(Type.String()),
    maxlength: Type.Optional(Type.Integer({ minimum: 1 })),
    unit: Type.Optional(Type.String()),
    /** The static text of an html1 field, its colour and its size. */
    content: Type.Optional(Type.String()),
    fontColor: Type.Optional(Type.String()),
    fontSize: Type.Optional(Type.String()),
    /** Choices of radio, checkbox and select: `valueName` shown, `valueCode` stored. */
    values: Type.Optional(Type.Array(DictEntry)),
    /** The two picker columns of a selects field: first-level names, second-level names of the chosen entry. */
    multiArray: Type.Optional(Type.Tuple([Type.Array(Type.String()), Type.Array(Type.String())])),
    /** Per first-level entry, its second-level names. */
    multiArrayData: Type.Optional(Type.Array(Type.Array(Type.String()))),
    /** The chosen position in each column. */
    multiIndex: Type.Optional(Type.Tuple([Position, Position])),
    /** The dictionary the choices come from and a default, as the server keeps them; the form reads neither. */
    dictname: Type.Optional(Type.String()),
    defaultvalue: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
)
export type FormField = Static<typeof FormField>

export const FormGroup = Type.Object(
  {
    id: Type.Integer(),
    object: Type.Array(FormField),
    /** First group only: the publish screen's title. */
    formTitle: Type.Optional(Type.String({ minLength: 1 })),
  },
  { additionalProperties: false },
)
export type FormGroup = Static<typeof FormGroup>

export const FormTemplate = Type.Array(FormGroup)
export type FormTemplate = Static<typeof FormTemplate>

/** Initial values of a form: text, or a number where the record holds one. */
export const FormValue = Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()]))
export type FormValue = Static<typeof FormValue>

export const TableDataQuery = Type.Object({ tablename: Type.Union(FORM_TABLES.map((name) => Type.Literal(name))) })
export type TableDataQuery = Static<typeof TableDataQuery>

/** Answer of the template call: the template with its choices filled, and the defaults of a new record. */
export const TableData = Type.Object({ formTemplate: FormTemplate, formValue: FormValue })
export type TableData = Static<typeof TableData>
