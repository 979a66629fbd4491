// The operator's commands: npm run admin -- <command> [arguments]
import { loadConfig } from '../config.ts'
import { systemClock } from '../context.ts'
import { prepareDatabase } from '../db/open.ts'
import type { Db } from '../db/connection.ts'
import { cliActor, type Actor } from '../modules/operator/audit.ts'
import { accountCommands } from './account-commands.ts'
import { databaseCommands } from './database-commands.ts'
import { fleetCommands } from './fleet-commands.ts'
import { messageCommands } from './message-commands.ts'
import { operatorCommands, operatorNamed } from './operator-commands.ts'
import { orderCommands } from './order-commands.ts'
import { walletCommands } from './wallet-commands.ts'
import { Refusal } from '../http/errors.ts'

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

export const commands: Record<string, Command> = {
  ...accountCommands,
  ...orderCommands,
  ...fleetCommands,
  ...messageCommands,
  ...walletCommands,
  ...operatorCommands,
  ...databaseCommands,
}

/** The operator a command runs for, as the audit log will name them. */
export async function cliActorNamed(db: Db, login: string): Promise<Actor> {
  const operator = await operatorNamed(db, login)
  return { operatorId: operator.operator_id, name: operator.name, source: 'cli' }
}

function help(out: (line: string) => void): void {
  out('Usage: npm run admin -- [--as <operator login>] <command> [arguments]\n')
  for (const [name, command] of Object.entries(commands))
    out(`  ${`${name} ${command.usage}`.padEnd(52)} ${command.summary}`)
}

export async function runAdmin(argv: string[], out: (line: string) => void = console.log): Promise<number> {
  const named = argv[0] === '--as' ? argv[1] : undefined
  const [name, ...args] = named === undefined ? argv : argv.slice(2)
  const command = name ? commands[name] : undefined
  if (!command) {
    help(out)
    return name && name !== 'help' ? 1 : 0
  }
  const config = loadConfig()
  const { db } = await prepareDatabase(config, systemClock)
  try {
    const actor = named === undefined ? cliActor : await cliActorNamed(db, named)
    await command.run({ db, now: systemClock(), out, actor }, args)
    return 0
  } catch (error) {
    // A rule of the service that refused the command is the operator's to read, like a usage error.
    if (error instanceof UsageError || error instanceof Refusal) {
      out(error.message)
      return 1
    }
    throw error
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await runAdmin(process.argv.slice(2))
}
