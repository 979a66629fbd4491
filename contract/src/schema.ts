import { Type, type TSchema } from '@sinclair/typebox'

/** Identifiers are numbers, but screens pass them on as received: number or digit text. */
export const Id = Type.Union([
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[0-9]{1,15}$' }),
])

export const Text = (maxLength = 200) => Type.String({ maxLength })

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
export const DictField = Type.Optional(Type.String({ maxLength: 300 }))

export const Empty = Type.Object({})

export const Optional = <T extends TSchema>(schema: T) => Type.Optional(schema)
