import { ID_MAX, ID_TITLE } from '@voyaro/contract'
import type { TSchema } from '@sinclair/typebox'

/** An identifier as the app sends it (number or digit text); 0 when it names nothing. */
export function toId(value: number | string | null | undefined): number {
  const id = Number(value)
  return Number.isSafeInteger(id) && id > 0 && id <= ID_MAX ? id : 0
}

const isId = (schema: TSchema | undefined): boolean =>
  !!schema && (schema.title === ID_TITLE || (schema.anyOf ?? []).some(isId))

/** The fields of a request schema that hold an id, and those that hold a list of ids. */
export function idFieldsOf(schema: TSchema): { single: string[]; lists: string[] } {
  const properties: Record<string, TSchema> = schema.properties ?? {}
  const names = Object.keys(properties)
  return {
    single: names.filter((name) => isId(properties[name])),
    lists: names.filter((name) => isId(properties[name].items)),
  }
}

const bounded = (value: unknown) =>
  Number(value) > ID_MAX ? (typeof value === 'string' ? String(ID_MAX) : ID_MAX) : value

/**
 * Takes every id above what the columns hold as ID_MAX, which names nothing (ids stay far
 * below it): each endpoint then answers as for any unknown id, on either database.
 */
export function boundIds(body: Record<string, unknown>, fields: { single: string[]; lists: string[] }): void {
  for (const name of fields.single) if (body[name] !== undefined) body[name] = bounded(body[name])
  for (const name of fields.lists) {
    const list = body[name]
    if (Array.isArray(list)) body[name] = list.map(bounded)
  }
}
