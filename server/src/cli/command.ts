// What every operator command is made of; the commands themselves live beside this file.
import type { Db } from '../db/connection.ts'
import { Refusal } from '../http/errors.ts'
import type { Actor } from '../modules/operator/audit.ts'

export interface CommandContext {
  db: Db
  now: number
  out: (line: string) => void
  /** whom the audit log names for the command's changes: "CLI", or the operator of `--as` */
  actor: Actor
}

export interface Command {
  usage: string
  summary: string
  run(ctx: CommandContext, args: string[]): Promise<void>
}

/** A mistake of the operator's: printed without a stack trace. */
export class UsageError extends Error {}

/** A refusal of the shared rules, printed as the operator's mistake. */
export async function asUsage<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof Refusal) throw new UsageError(error.message)
    throw error
  }
}
