/*
 * Approves or rejects a vehicle that the operator names by its plate. Both commands resolve the
 * plate to one car through findCarByPlate, pass its id to reviewCar through review, and print the
 * result once that call has succeeded. Deleted cars are not found.
 */
import type { Db } from '../db/connection.ts'
import { normalPlate, reviewCar } from '../modules/car/service.ts'
import { UsageError, type Command, type CommandContext } from './admin.ts'
import { asUsage } from './operator-commands.ts'

/**
 * The car a plate names. Plates are unique per driver only, so where several drivers have
 * the plate the operator writes "<mobile>:<plate>".
 */
export async function findCarByPlate(db: Db, text: string | undefined) {
  const named = text?.trim() ?? ''
  if (!named) throw new UsageError('Name the plate, e.g. "品川 300 あ 12-34" or 13800000000:"品川 300 あ 12-34"')
  // A prefix counts as a mobile number if it has 4 to 15 digits before the colon: 13800000000:ABC
  // 12 gives the number and ABC 12. Otherwise the whole text is the plate.
  const split = /^(\d{4,15}):(.+)$/.exec(named)
  const plate = normalPlate(split ? split[2] : named)
  let query = db
    .selectFrom('cars')
    .innerJoin('users', 'users.user_id', 'cars.owner_id')
    .select(['cars.car_id', 'cars.car_no', 'cars.apply_status', 'users.area_code', 'users.mobile'])
    .where('cars.car_no', '=', plate)
    .where('cars.deleted_at', 'is', null)
  if (split) query = query.where('users.mobile', '=', split[1])
  const cars = await query.execute()
  if (cars.length === 0) throw new UsageError(`No car has the plate ${plate}`)
  if (cars.length > 1) {
    const owners = cars.map((car) => car.mobile).join(', ')
    throw new UsageError(`Several drivers have the plate ${plate} (${owners}); write it as <mobile>:${plate}`)
  }
  return cars[0]
}

/**
 * A Refusal from reviewCar becomes a UsageError. An approval passes an empty reason.
 */
const review = (ctx: CommandContext, carId: number, outcome: 'approve' | 'reject', reason = '') =>
  asUsage(() => reviewCar(ctx.db, carId, outcome, reason, ctx.actor, ctx.now))

export const fleetCommands: Record<string, Command> = {
  'approve-car': {
    usage: '<plate>',
    summary: 'approve a vehicle: it may serve orders',
    async run(ctx, args) {
      const { db, out } = ctx
      // The arguments are joined again, so a plate with blanks works unquoted here.
      const car = await findCarByPlate(db, args.join(' '))
      await review(ctx, car.car_id, 'approve')
      out(`Approved the car ${car.car_no} of +${car.area_code} ${car.mobile}`)
    },
  },
  'reject-car': {
    usage: '<plate> <reason>',
    summary: 'reject a vehicle with a reason (quote a plate with blanks)',
    // The first argument alone is the plate, because the words after it are the reason.
    async run(ctx, [plate, ...reason]) {
      const { db, out } = ctx
      const text = reason.join(' ').trim()
      if (!plate || !text) throw new UsageError('Usage: reject-car <plate> <reason>')
      const car = await findCarByPlate(db, plate)
      await review(ctx, car.car_id, 'reject', text)
      out(`Rejected the car ${car.car_no} of +${car.area_code} ${car.mobile}: ${text}`)
    },
  },
}
