import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'

/**
 * Where pictures and the copies made from them are kept. Every server process reaches the same
 * objects, so nothing about a picture lives in one process alone. Keys are short relative paths
 * made by this module's callers ("<name>", ".previews/<name>", ...), never taken from a request.
 */
export interface PictureStorage {
  /** Stores the bytes under the key; readers see the old object or the new one, never a part. */
  put(key: string, data: Buffer): Promise<void>
  /** Stores a file's content under the key as `put` does, taking the file away. */
  putFile(key: string, path: string): Promise<void>
  /** The object's bytes, or null when there is none. */
  get(key: string): Promise<Buffer | null>
  /** A stream of the object with its length, or null when there is none. */
  open(key: string): Promise<{ stream: Readable; size: number } | null>
  /** Removes the object; one that is already gone is no fault. */
  remove(key: string): Promise<void>
}

const keyPattern = /^(\.[a-z]+\/)?[a-z0-9][a-z0-9._-]*$/

function checkedKey(key: string): string {
  if (!keyPattern.test(key) || key.includes('..')) throw new Error(`not a storage key: ${key}`)
  return key
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT'

// The pictures are the drivers' documents: readable by the server alone.
const FILE_MODE = 0o600
const FOLDER_MODE = 0o700

/** Objects as files in one folder, which several processes on one machine (or a shared disk) may use. */
export function diskStorage(root: string): PictureStorage {
  const file = (key: string) => path.join(root, checkedKey(key))
  return {
    async put(key, data) {
      const target = file(key)
      await fs.mkdir(path.dirname(target), { recursive: true, mode: FOLDER_MODE })
      const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`
      try {
        await fs.writeFile(temp, data, { flag: 'wx', mode: FILE_MODE })
        await fs.rename(temp, target)
      } catch (error) {
        await fs.rm(temp, { force: true })
        throw error
      }
    },
    async putFile(key, source) {
      const target = file(key)
      await fs.mkdir(path.dirname(target), { recursive: true, mode: FOLDER_MODE })
      await fs.chmod(source, FILE_MODE)
      try {
        await fs.rename(source, target)
      } catch (error) {
        // Another disk: copied beside the target first, so that readers never see a part.
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
        const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`
        try {
          await fs.copyFile(source, temp, fs.constants.COPYFILE_EXCL)
          await fs.rename(temp, target)
        } catch (copyError) {
          await fs.rm(temp, { force: true })
          throw copyError
        }
        await fs.rm(source, { force: true })
      }
    },
    async get(key) {
      try {
        return await fs.readFile(file(key))
      } catch (error) {
        if (missing(error)) return null
        throw error
      }
    },
    async open(key) {
      let handle: fs.FileHandle
      try {
        handle = await fs.open(file(key), 'r')
      } catch (error) {
        if (missing(error)) return null
        throw error
      }
      try {
        const { size } = await handle.stat()
        return { stream: handle.createReadStream(), size }
      } catch (error) {
        await handle.close()
        throw error
      }
    },
    async remove(key) {
      await fs.rm(file(key), { force: true })
    },
  }
}
