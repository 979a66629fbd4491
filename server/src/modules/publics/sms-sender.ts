import type { Db } from '../../db/connection.ts'

/** Where SMS texts go. A gateway can replace the outbox without touching the code rules. */
export interface SmsSender {
  send(areaCode: string, mobile: string, text: string): Promise<void>
}

/** The outbox keeps a day of texts: codes live five minutes, and a day tells the operator enough. */
export const OUTBOX_KEPT_SECONDS = 86400

/**
 * The embedded default: texts land in a table that the operator's admin command reads. The
 * codes stand in it in plain text, so each text sent removes those older than a day.
 */
export function outboxSender(db: Db, clock: () => number): SmsSender {
  return {
    async send(areaCode, mobile, text) {
      const now = clock()
      await db.insertInto('sms_outbox').values({ area_code: areaCode, mobile, text, created_at: now }).execute()
      await db
        .deleteFrom('sms_outbox')
        .where('created_at', '<', now - OUTBOX_KEPT_SECONDS)
        .execute()
    },
  }
}
