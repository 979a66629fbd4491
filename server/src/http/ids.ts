/** An identifier as the app sends it (number or digit text); 0 when it names nothing. */
export function toId(value: number | string | null | undefined): number {
  const id = Number(value)
  return Number.isSafeInteger(id) && id > 0 ? id : 0
}
