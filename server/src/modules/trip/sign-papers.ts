import type { Db } from '../../db/connection.ts'
import { refuse } from '../../http/errors.ts'
import { storedNameOf } from '../upload/addresses.ts'

/**
 * The stored names of the sheets a driver saves. Every address must be one this server
 * issued for a picture the same driver uploaded, so a trip cannot point at foreign files.
 */
export async function signPaperFiles(
  db: Db,
  userId: number,
  text: string,
  base: string,
  max: number,
): Promise<string[]> {
  const addresses = text
    .split(';')
    .map((address) => address.trim())
    .filter(Boolean)
  if (addresses.length > max) refuse(`最多上传${max}张签单`)
  const names = addresses.map((address) => storedNameOf(address, base))
  const stored = names.filter((name): name is string => name !== null)
  if (stored.length !== names.length) refuse('签单图片无效')
  const unique = [...new Set(stored)]
  if (unique.length === 0) return []
  const owned = await db
    .selectFrom('uploads')
    .select('file_name')
    .where('user_id', '=', userId)
    .where('file_name', 'in', unique)
    .execute()
  if (owned.length !== unique.length) refuse('签单图片无效')
  return stored
}
