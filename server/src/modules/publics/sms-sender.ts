import type { Db } from '../../db/connection.ts'

/** Where SMS texts go. A gateway can replace the outbox without touching the code rules. */
export interface SmsSender {
  send(areaCode: string, mobile: string, text: string): Promise<void>
}

/** The embedded default: texts land in a table that the operator's admin command reads. */
export function outboxSender(db: Db, clock: () => number): SmsSender {
  return {
    async send(areaCode, mobile, text) {
      await db.insertInto('sms_outbox').values({ area_code: areaCode, mobile, text, created_at: clock() }).execute()
    },
  }
}
