import { operatorRoleNames, operatorRoles } from '@voyaro/contract/console-roles'
import type { Config } from '../../config.ts'
import { createOperator } from '../../modules/operator/accounts.ts'
import { cliActor } from '../../modules/operator/audit.ts'
import type { Db } from '../connection.ts'
import { DEMO_MOBILE } from './index.ts'

/** The demo operators sign in with their role's code: reviewer, dispatcher, finance, admin. */
export const demoOperatorLogins = operatorRoles

/**
 * One operator of each role with the demo operator password, in a demo database (the demo
 * driver is there) that has no operators yet.
 */
export async function seedDemoOperators(db: Db, config: Config, now: number): Promise<void> {
  const [operator, demoDriver] = await Promise.all([
    db.selectFrom('operators').select('operator_id').limit(1).executeTakeFirst(),
    db.selectFrom('users').select('user_id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst(),
  ])
  if (operator || !demoDriver) return
  for (const role of operatorRoles) {
    await createOperator(
      db,
      cliActor,
      { name: `演示${operatorRoleNames[role]}`, login: role, role },
      now,
      config.demoOperatorPassword,
    )
  }
}
