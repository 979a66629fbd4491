/*
 * Creates console operators and resets their passwords and two-step sign-in. The resets find the
 * operator by login through operatorNamed and then work with the operator_id. The account rules
 * live in the operator module; asUsage turns their refusals into usage messages, and the fleet and
 * message commands borrow it for the same purpose.
 */
import { operatorRoles } from '@voyaro/contract/console-roles'
import type { Db } from '../db/connection.ts'
import { Refusal } from '../http/errors.ts'
import {
  createOperator,
  operatorByLogin,
  resetOperatorPassword,
  resetOperatorTwoStep,
  roleNamed,
} from '../modules/operator/accounts.ts'
import type { Operator } from '../db/schema.ts'
import { UsageError, type Command } from './admin.ts'

/** A refusal of the shared rules, printed as the operator's mistake. */
export async function asUsage<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch.
    return await work()
  } catch (error) {
    // Just the message is kept. Other errors go on unchanged and keep their stack trace.
    if (error instanceof Refusal) throw new UsageError(error.message)
    throw error
  }
}

/** The operator who signs in as `login`, as a command names them. */
export async function operatorNamed(db: Db, login: string | undefined): Promise<Operator> {
  // A missing or empty login skips the query and fails like an unknown one.
  const operator = login ? await operatorByLogin(db, login) : undefined
  if (!operator) throw new UsageError(`No operator signs in as ${login ?? '(none)'}`)
  return operator
}

export const operatorCommands: Record<string, Command> = {
  'create-operator': {
    usage: `<login> <role> [name]`,
    summary: `add a console operator (role: ${operatorRoles.join(', ')} or 审核, 调度, 财务, 管理员); prints a one-time password`,
    async run({ db, now, out, actor }, [login, roleText, ...name]) {
      const role = roleNamed(roleText)
      if (!login || !role) throw new UsageError(`Usage: create-operator <login> <${operatorRoles.join('|')}> [name]`)
      // The words after the role form the name, and without them the login serves: "desk1 调度 Night
      // desk" is named Night desk, "desk1 调度" is named desk1.
      const created = await asUsage(() =>
        createOperator(db, actor, { login, role, name: name.join(' ') || login }, now),
      )
      out(`Added operator ${created.operator_id} (${role}). One-time password, to be changed at the first sign-in:`)
      // Printed on a line of its own, for copying without the text around it.
      out(created.password)
    },
  },
  'reset-operator-password': {
    usage: '<login>',
    summary: 'give an operator a new one-time password (their sessions end)',
    async run({ db, now, out, actor }, [login]) {
      const { operator_id } = await operatorNamed(db, login)
      out(await asUsage(() => resetOperatorPassword(db, actor, operator_id, now)))
    },
  },
  'reset-operator-otp': {
    usage: '<login>',
    summary: "turn an operator's two-step sign-in off, to be set up anew",
    async run({ db, now, out, actor }, [login]) {
      const { operator_id } = await operatorNamed(db, login)
      await asUsage(() => resetOperatorTwoStep(db, actor, operator_id, now))
      out(`Two-step sign-in of ${login} is off`)
    },
  },
}
