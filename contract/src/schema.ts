import { Type, type TSchema } from '@sinclair/typebox'

/** The largest id the database's integer columns hold; an id above it names nothing. */
export const ID_MAX = 2 ** 31 - 1

/** Marks an id schema, so the server can find every id of a request (lists of ids too). */
export const ID_TITLE = 'Id'

/**
 * Identifiers are numbers, but screens pass them on as received: number or digit text. One
 * above ID_MAX is taken as ID_MAX by the server, so it is not found, as an unknown id is not.
 */
export const Id = Type.Union(
  [Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[0-9]{1,15}$' })],
  { title: ID_TITLE },
)

/**
 * No control characters (C0, DEL, C1) and no lone surrogate halves, which are not text: one
 * line of text; a text area keeps tab and line breaks.
 */
export const LINE_PATTERN = '^[^\\u0000-\\u001F\\u007F-\\u009F\\uD800-\\uDFFF]*$'
export const AREA_PATTERN = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\uD800-\\uDFFF]*$'

export const Text = (maxLength = 200) => Type.String({ maxLength, pattern: LINE_PATTERN })
export const TextArea = (maxLength = 2000) => Type.String({ maxLength, pattern: AREA_PATTERN })

/** YYYY-MM-DD, or empty for "not chosen". */
export const OptionalDate = Type.String({ pattern: '^$|^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })

export const PageFields = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
}

/**
 * From page 2 on, the id of the last row the list shows: the page then starts after that row,
 * so rows that come or go meanwhile shift nothing. `page` still counts the pages.
 */
export const AfterField = Type.Optional(Id)

/** Comma-separated dictionary names asked for with a first page. */
export const DictField = Type.Optional(Text(300))

export const Empty = Type.Object({})

export const Optional = <T extends TSchema>(schema: T) => Type.Optional(schema)
