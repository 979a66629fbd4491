import fs from 'node:fs'
import path from 'node:path'
import { sqliteHandle } from '../db/connection.ts'
import { UsageError, type Command } from './admin.ts'

/** The most pages a step of SQLite's backup takes: all of them. */
const ALL_PAGES = 0x7fffffff

export const databaseCommands: Record<string, Command> = {
  backup: {
    usage: '<file>',
    summary: 'copy the SQLite database into a new file, also while the server runs (PostgreSQL: pg_dump)',
    async run({ db, out }, [file]) {
      if (!file) throw new UsageError('Usage: backup <file>')
      const sqlite = sqliteHandle(db)
      if (!sqlite) {
        throw new UsageError('backup copies the embedded SQLite database; back PostgreSQL up with pg_dump (see README)')
      }
      // npm runs the command in the repository; a relative name means where the operator typed it.
      const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file)
      if (fs.existsSync(target)) throw new UsageError(`${target} exists already: name a new file`)
      if (!fs.existsSync(path.dirname(target))) throw new UsageError(`There is no folder ${path.dirname(target)}`)
      try {
        // SQLite's online backup, in one step: a copy made page by page starts over whenever
        // another connection writes, and a busy server writes all the time. Writers go on
        // meanwhile; the copy is the database as it was when the step began.
        const { totalPages } = await sqlite.backup(target, { progress: () => ALL_PAGES })
        out(`${sqlite.name} backed up to ${target} (${totalPages} pages)`)
      } catch (error) {
        fs.rmSync(target, { force: true })
        throw error
      }
    },
  },
}
