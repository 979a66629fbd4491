/*
 * Sends system messages to drivers and manages their channel managers. Each command checks its
 * arguments first, resolves a driver through findAccount where one is named, and makes its change
 * inside asUsage, so that a Refusal reaches the operator as a usage message. The confirmation is
 * printed after the change has succeeded.
 */
import type { Db } from '../db/connection.ts'
import { assignChannelManager, saveChannelManager, sendToDriver } from '../modules/message/staff.ts'
import { findOrder } from '../modules/order/orders.ts'
import { findAccount } from './account-commands.ts'
import { UsageError, type Command } from './admin.ts'
import { asUsage } from './operator-commands.ts'

/** "--order <id>" taken out of the arguments, wherever it stands. */
function takeOrderOption(args: string[]): { orderText?: string; rest: string[] } {
  // Takes the first match out and leaves the other arguments in order. "--order 7" removes two
  // arguments and "--order=7" removes one; a second --order would stay in the message text.
  const at = args.findIndex((arg) => arg === '--order' || arg.startsWith('--order='))
  if (at < 0) return { rest: args }
  const [flag] = args.slice(at, at + 1)
  const inline = flag.startsWith('--order=') ? flag.slice('--order='.length) : undefined
  // With ?? an empty "--order=" stays empty and fails the next check, instead of taking the
  // following word as the id.
  const orderText = inline ?? args[at + 1]
  if (!orderText) throw new UsageError('--order needs an order id')
  return { orderText, rest: [...args.slice(0, at), ...args.slice(at + (inline === undefined ? 2 : 1))] }
}

async function servedOrderOf(db: Db, userId: number, text: string): Promise<number> {
  // Text that is not all digits never reaches the database. An unknown order and another driver's
  // order get the same answer.
  const order = /^\d+$/.test(text) ? await findOrder(db, Number(text)) : undefined
  if (!order || order.driver_id !== userId) throw new UsageError(`The driver serves no order with the id ${text}`)
  return order.order_id
}

/**
 * The area code is required and has no plus: 86:13800000000 matches, 13800000000 alone does not.
 */
const phonePattern = /^(\d{1,4}):(\d{5,15})$/

export const messageCommands: Record<string, Command> = {
  'send-message': {
    usage: '<mobile> <title> <text> [--order <id>]',
    summary: "send a driver a system message, optionally about one of the driver's orders",
    async run({ db, now, out, actor }, args) {
      const { orderText, rest } = takeOrderOption(args)
      const [mobile, title, ...words] = rest
      const text = words.join(' ').trim()
      if (!mobile || !title?.trim() || !text) throw new UsageError('Usage: send-message <mobile> <title> <text>')
      // The length is taken before trimming, so blanks around the title count; the text is already
      // trimmed.
      if (title.length > 100) throw new UsageError('The title is at most 100 characters')
      if (text.length > 2000) throw new UsageError('The text is at most 2000 characters')
      const user = await findAccount(db, mobile)
      const orderId = orderText ? await servedOrderOf(db, user.user_id, orderText) : undefined
      const id = await asUsage(() =>
        sendToDriver(db, actor, user.user_id, { title: title.trim(), message: text, orderId }, now),
      )
      out(`Sent message ${id} to +${user.area_code} ${user.mobile}`)
    },
  },
  'add-channel-manager': {
    usage: '<name> <area_code:mobile> <wechat> [--default]',
    summary: 'add a channel manager; --default makes them the manager of drivers without one',
    async run({ db, now, out, actor }, args) {
      // The flag may stand anywhere, so it is filtered out before the rest are read by position. A
      // missing wechat is passed on as an empty string.
      const isDefault = args.includes('--default')
      const [name, phone, wechat = ''] = args.filter((arg) => arg !== '--default')
      const match = phonePattern.exec(phone ?? '')
      if (!name || !match) throw new UsageError('Usage: add-channel-manager <name> <area_code:mobile> <wechat>')
      const id = await asUsage(() =>
        saveChannelManager(db, actor, { name, area_code: match[1], mobile: match[2], wechat, isDefault }, now),
      )
      out(`Added channel manager ${id}${isDefault ? ' (default)' : ''}`)
    },
  },
  'assign-channel-manager': {
    usage: '<driver mobile> <manager_id>',
    summary: "set a driver's channel manager",
    async run({ db, now, out, actor }, [mobile, managerText]) {
      const user = await findAccount(db, mobile)
      // Text that is not a number skips the query and ends in the same error as an unknown id. The
      // name is read for the confirmation.
      const manager = /^\d+$/.test(managerText ?? '')
        ? await db
            .selectFrom('channel_managers')
            .select(['manager_id', 'name'])
            .where('manager_id', '=', Number(managerText))
            .executeTakeFirst()
        : undefined
      if (!manager) throw new UsageError(`No channel manager has the id ${managerText ?? '(none)'}`)
      await asUsage(() => assignChannelManager(db, actor, user.user_id, manager.manager_id, now))
      out(`${manager.name} is the channel manager of +${user.area_code} ${user.mobile}`)
    },
  },
}
