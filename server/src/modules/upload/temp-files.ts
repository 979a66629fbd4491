import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

const PREFIX = 'voyaro-upload-'
/** Files of an older naming, without the process id, are left this long to a process still running. */
const UNOWNED_GRACE_MS = 3600_000

/**
 * A new path in the system's temporary folder for one upload. The name carries the process id, so
 * whatever a killed process left can be told from the files of processes still at work.
 */
export const uploadTempPath = () => path.join(os.tmpdir(), `${PREFIX}${process.pid}-${randomBytes(12).toString('hex')}`)

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Removes the temporary files of uploads whose process is gone; answers how many. */
export async function removeOrphanedUploadFiles(folder = os.tmpdir()): Promise<number> {
  const names = (await fs.readdir(folder).catch(() => [] as string[])).filter((name) => name.startsWith(PREFIX))
  let removed = 0
  for (const name of names) {
    const owner = /^voyaro-upload-(\d+)-/.exec(name)
    const file = path.join(folder, name)
    if (owner) {
      const pid = Number(owner[1])
      if (pid === process.pid || alive(pid)) continue
    } else {
      const stat = await fs.stat(file).catch(() => null)
      if (!stat || stat.mtimeMs > Date.now() - UNOWNED_GRACE_MS) continue
    }
    await fs.rm(file, { force: true, recursive: true })
    removed++
  }
  return removed
}
