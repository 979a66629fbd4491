// A fleet at scale for the API bench, in bulk inserts:
//   node --import tsx bench/fleet.ts prepare      migrate and seed the demo world (41 orders)
//   node --import tsx bench/fleet.ts grow <n>     add orders until there are n
// on the database that DATABASE_URL names, else the SQLite file of DATA_DIR. Prints one JSON
// line of what the database then holds.
//
// The mix: a few hundred orders open in the hall whatever the size; the demo driver, busy,
// with 5% of all orders (5,000 of 100,000) and their messages and bill; cancelled bookings
// that never found a driver; the rest spread over many drivers (one per 50 orders).
import { pathToFileURL } from 'node:url'
import { hasStatus, isFinished, ServiceStatus, servingStates } from '@voyaro/contract'
import { financeActions } from '@voyaro/contract/constants'
import { sql } from 'kysely'
import { loadConfig } from '../server/src/config.ts'
import type { Db } from '../server/src/db/connection.ts'
import { isPostgres } from '../server/src/db/dialect.ts'
import { openConfigured, prepareDatabase } from '../server/src/db/open.ts'
import type { NewOrder } from '../server/src/db/schema.ts'
import { DEMO_MOBILE } from '../server/src/db/seed/index.ts'
import { newOrderValues, type OrderInput } from '../server/src/modules/order/orders.ts'

/**
 * Tops a seeded database up to a given number of orders, keeping the mix of hall, cancelled,
 * busy-driver and other orders in proportion. `growFleet` counts what is there, then inserts only
 * what each group lacks, so it can be run again with a larger target. Rows are made in memory by
 * `order` and `taken` from the lists held in `World`, and `insertAll` writes them. One seeded
 * generator feeds every random choice, so adding, removing or reordering a draw changes all the
 * data made after it. Times are in seconds and amounts in cents.
 */
const HALL_OPEN = 300
const BUSY_SHARE = 0.05
/**
 * A share of the target, not of the orders being added: a target of 100,000 wants 2,000 of these.
 */
const CANCELLED_OPEN_SHARE = 0.02
const ORDERS_PER_DRIVER = 50
const DAY = 86400
/**
 * Rows per insert statement. Each value is a bound parameter, and databases cap those per
 * statement: 500 driver profiles of 14 columns already take 7,000, so weigh wide tables before
 * raising this.
 */
const BATCH = 500

// The same fleet on every run, so runs compare.
function random(seed: number) {
  // The closure keeps its state in `seed`, wrapped to 32 bits. The last step makes the result
  // unsigned and divides by 2 to the power 32, so it is at least 0 and always below 1, which keeps
  // `pick` inside its list.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
/**
 * Starts afresh in each process, so growing to 1,000 and then to 2,000 gives other rows than
 * growing to 2,000 at once.
 */
const rand = random(20)
/**
 * The list must not be empty: the cast would hide an undefined result.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T
/**
 * `low` can come up, `high` cannot: between(1, 4) gives 1, 2 or 3.
 */
const between = (low: number, high: number) => low + Math.floor(rand() * (high - low))

/**
 * 1,200 rows go in as 500, 500 and 200, in the order given; an empty list sends no statement. The
 * cast turns off column checking, so callers must pass rows that fit the table.
 */
async function insertAll(db: Db, table: 'orders' | 'messages' | 'wallet_ledger', rows: object[]): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) {
    await db
      .insertInto(table)
      .values(rows.slice(start, start + BATCH) as never)
      .execute()
  }
}

/**
 * Read once per run, so making an order needs no query.
 */
interface World {
  busyId: number
  cities: Array<{ city_id: number; timezone: string }>
  carTypes: number[]
}

const kinds = ['jj', 'sj', 'ddjs', 'zybc', 'xlbc'] as const
const places = ['成田机场T1', '羽田机场T3', '新宿站西口', '银座四丁目', '浅草寺', '横滨港未来', '京都站', '大阪心斋桥']
const surnames = ['李', '王', '张', '刘', '陈', '杨', '赵', '黄']

/** An order as the operator's create-order makes it (open, in a city's time), then `fields`. */
function order(world: World, fields: { use_time: number } & Partial<NewOrder>, now: number): NewOrder {
  const city = pick(world.cities)
  const kind = pick(kinds)
  const created = fields.use_time - 7 * DAY
  // The kind decides two fields: only `zybc` and `xlbc` get days (1 to 3), and only `jj` and `sj`
  // get a flight number. The driver's amount is a whole hundred of cents, from 20,000 to 149,900.
  const input: OrderInput = {
    product_type: kind,
    city_id: city.city_id,
    car_type_id: pick(world.carTypes),
    use_time: fields.use_time,
    days: kind === 'zybc' || kind === 'xlbc' ? between(1, 4) : 0,
    flight_no: kind === 'jj' || kind === 'sj' ? `NH${between(100, 999)}` : '',
    adults: between(1, 5),
    children: between(0, 2),
    luggages: between(0, 4),
    from_address: pick(places),
    to_address: pick(places),
    customer_name: `${pick(surnames)}先生`,
    customer_area_code: '86',
    customer_mobile: `139${String(between(0, 1e8)).padStart(8, '0')}`,
    driver_amount_cents: between(200, 1500) * 100,
  }
  // `fields` is spread last and wins over the defaults, so a caller that sets a status must also
  // set the times and driver that belong to it.
  return { ...newOrderValues(input, city.timezone, created), updated_at: now, ...fields }
}

/** An order some driver took: mostly served and settled in the past two years, some still to come. */
function taken(world: World, driverId: number, now: number): NewOrder {
  // One roll decides the trip's fate: 2% still to come, 3% cancelled, 3% waiting to settle and 92%
  // settled. Of 5,000 trips that is about 100, 150, 150 and 4,600. The after-sale mark takes rolls
  // above 0.99, so about 50 of the settled ones.
  const roll = rand()
  if (roll < 0.02) {
    const at = now + between(2 * 3600, 14 * DAY)
    return order(
      world,
      { use_time: at, service_status: pick([...servingStates]), driver_id: driverId, accepted_at: now - DAY },
      now,
    )
  }
  // At least a day in the past, so the finish an hour after `use_time` is past as well.
  const at = now - between(DAY, 730 * DAY)
  const accepted = { driver_id: driverId, accepted_at: at - 2 * DAY, contact_passenger_time: at - DAY }
  // A cancelled trip keeps its Accepted status beside the flag, so a status alone does not tell
  // whether a trip stands.
  if (roll < 0.05)
    return order(world, { use_time: at, service_status: ServiceStatus.Accepted, is_canceled: 1, ...accepted }, now)
  if (roll < 0.08)
    return order(
      world,
      { use_time: at, service_status: ServiceStatus.ToSettle, finished_at: at + 3600, ...accepted },
      now,
    )
  // Three days after the trip, but no later than an hour ago: a trip from yesterday would
  // otherwise settle two days from now.
  const settled = Math.min(now - 3600, at + 3 * DAY)
  return order(
    world,
    {
      use_time: at,
      service_status: ServiceStatus.Settled,
      finished_at: at + 3600,
      settled_at: settled,
      is_after_sale: roll > 0.99 ? 1 : 0,
      ...accepted,
    },
    now,
  )
}

async function counts(db: Db, busyId: number) {
  // A driver may return a count as a string, so it is made a number before `growFleet` calculates
  // with it.
  const count = (query: ReturnType<Db['selectFrom']>) =>
    query
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
      .then((row) => Number((row as { n: unknown }).n))
  const orders = db.selectFrom('orders')
  // `growFleet` subtracts these from its goals, so each filter must match the rows that group
  // inserts. Open and cancelled hall orders differ only in `is_canceled`.
  const [all, busy, open, cancelledOpen, drivers, messages, bills] = await Promise.all([
    count(orders),
    count(orders.where('driver_id', '=', busyId)),
    count(
      orders
        .where('service_status', '=', ServiceStatus.Open)
        .where('is_canceled', '=', 0)
        .where('driver_id', 'is', null),
    ),
    count(
      orders
        .where('service_status', '=', ServiceStatus.Open)
        .where('is_canceled', '=', 1)
        .where('driver_id', 'is', null),
    ),
    count(db.selectFrom('driver_profiles').where('apply_status', '=', 1)),
    count(db.selectFrom('messages').where('user_id', '=', busyId)),
    count(db.selectFrom('wallet_ledger').where('user_id', '=', busyId)),
  ])
  return {
    orders: all,
    busyTrips: busy,
    hallOpen: open,
    cancelledOpen,
    drivers,
    busyMessages: messages,
    busyBills: bills,
  }
}

async function addDrivers(db: Db, howMany: number, now: number): Promise<number[]> {
  const ids: number[] = []
  const first = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  // Mobile numbers carry on from the user count, so a later run does not start over: with 12 users
  // stored, the next is 13700000013.
  let serial = Number(first.n)
  for (let start = 0; start < howMany; start += BATCH) {
    const users = Array.from({ length: Math.min(BATCH, howMany - start) }, () => ({
      area_code: '86',
      mobile: `137${String(++serial).padStart(8, '0')}`,
      // Not a hash of anything: these drivers never log in.
      password_hash: 'bench',
      name: `${pick(surnames)}师傅`,
      avatar: '',
      created_at: now,
    }))
    // The profiles need the generated user ids, so the users go in first and hand them back.
    const rows = await db.insertInto('users').values(users).returning('user_id').execute()
    // `apply_status` 1 is what `counts` looks for; without it the next run would add these drivers
    // again.
    await db
      .insertInto('driver_profiles')
      .values(
        rows.map(({ user_id }) => ({
          user_id,
          apply_status: 1,
          refuse_reason: '',
          driver_type: '1',
          sex: '1',
          birthday: '1980-01-01',
          wechat: '',
          email: '',
          line: '',
          whatsapp: '',
          company_name: '',
          city_id: 701,
          language_ids: '[1]',
          updated_at: now,
        })),
      )
      .execute()
    ids.push(...rows.map((row) => row.user_id))
  }
  return ids
}

/** The busy driver's new trips, each told in messages, the settled ones credited to the bill. */
async function addBusyTrips(db: Db, world: World, howMany: number, now: number): Promise<void> {
  const trips = Array.from({ length: howMany }, () => taken(world, world.busyId, now))
  await insertAll(db, 'orders', trips)
  // The inserts return no ids, so the new trips are read back as the driver's `howMany` highest
  // order ids. This relies on ids growing and on no other writer adding trips for this driver
  // meanwhile.
  const stored = await db
    .selectFrom('orders')
    .select(['order_id', 'service_status', 'is_canceled', 'driver_amount_cents', 'settled_at', 'use_time'])
    .where('driver_id', '=', world.busyId)
    .orderBy('order_id', 'desc')
    .limit(howMany)
    .execute()
  const messages = stored.flatMap((trip) => {
    const told = (title: string, at: number) => ({
      user_id: world.busyId,
      kind: 'order',
      title,
      message: `订单 ${trip.order_id} ${title}`,
      order_id: trip.order_id,
      created_at: at,
      read_at: at + 600,
    })
    // Made a number before adding to it, since a string from the database would be joined instead.
    const at = Number(trip.use_time)
    return isFinished(trip)
      ? [told('接单成功', at - 2 * DAY), told('服务已完成', at + 3600)]
      : [told('接单成功', now - DAY)]
  })
  // Built trip by trip, newest order first, so they are sorted to go in by time.
  await insertAll(
    db,
    'messages',
    messages.sort((a, b) => a.created_at - b.created_at),
  )

  // Appended after the ledger's last entry, numbered and balanced as the ledger keeps them.
  const head = await db
    .selectFrom('wallet_heads')
    .select(['balance_cents', 'last_seq', 'settled_cents'])
    .where('user_id', '=', world.busyId)
    .executeTakeFirst()
  let seq = Number(head?.last_seq ?? 0)
  let balance = Number(head?.balance_cents ?? 0)
  let settledCents = Number(head?.settled_cents ?? 0)
  // Oldest settlement first, because each entry's balance builds on the one before.
  const settled = stored
    .filter((trip) => hasStatus(trip, ServiceStatus.Settled) && !trip.is_canceled)
    .sort((a, b) => Number(a.settled_at) - Number(b.settled_at))
  // The callback moves `seq` and both sums along, so it must run before the head is written. From
  // sequence 7 and balance 50,000, trips of 20,000 and 30,000 give entry 8 at 70,000 and entry 9
  // at 100,000.
  const entries = settled.map((trip) => {
    balance += trip.driver_amount_cents
    settledCents += trip.driver_amount_cents
    return {
      user_id: world.busyId,
      seq: ++seq,
      finance_action: financeActions.settlement,
      business: `订单结算 ${trip.order_id}`,
      amount_cents: trip.driver_amount_cents,
      balance_cents: balance,
      order_id: trip.order_id,
      withdraw_id: null,
      created_at: Number(trip.settled_at),
    }
  })
  await insertAll(db, 'wallet_ledger', entries)
  // The head must agree with the last ledger entry, as the next run continues from it.
  if (head) {
    await db
      .updateTable('wallet_heads')
      .set({ balance_cents: balance, last_seq: seq, settled_cents: settledCents })
      .where('user_id', '=', world.busyId)
      .execute()
  } else {
    await db
      .insertInto('wallet_heads')
      .values({ user_id: world.busyId, balance_cents: balance, last_seq: seq, settled_cents: settledCents })
      .execute()
  }
}

/**
 * `target` is a total, not an increase, and nothing is ever removed. It can be overshot: a target
 * of 100 still fills the hall to 300 open orders. Throws when the demo driver is not there.
 */
export async function growFleet(db: Db, target: number, now: number) {
  const busy = await db
    .selectFrom('users')
    .select('user_id')
    .where('mobile', '=', DEMO_MOBILE)
    .executeTakeFirstOrThrow()
  const world: World = {
    busyId: busy.user_id,
    cities: await db.selectFrom('cities').select(['city_id', 'timezone']).orderBy('city_id').limit(60).execute(),
    carTypes: (await db.selectFrom('car_types').select('car_type_id').execute()).map((row) => row.car_type_id),
  }
  const before = await counts(db, world.busyId)
  if (before.orders >= target) return before
  // One transaction, so a failure leaves the database as it was and not with trips that lack their
  // bill.
  await db.transaction().execute(async (trx) => {
    const open = Array.from({ length: Math.max(0, HALL_OPEN - before.hallOpen) }, () =>
      order(world, { use_time: now + between(3600, 14 * DAY) }, now),
    )
    const cancelled = Array.from(
      { length: Math.max(0, Math.round(target * CANCELLED_OPEN_SHARE) - before.cancelledOpen) },
      () => order(world, { use_time: now - between(DAY, 730 * DAY), is_canceled: 1 }, now),
    )
    await insertAll(trx, 'orders', [...open, ...cancelled])
    await addBusyTrips(trx, world, Math.max(0, Math.round(target * BUSY_SHARE) - before.busyTrips), now)

    // Repeats the busy-trip amount passed to `addBusyTrips` above; the two must change together.
    // At 100,000 orders, the hall, cancelled and busy groups take 7,300, leaving about 92,700 for
    // the other drivers.
    const placed =
      before.orders + open.length + cancelled.length + Math.max(0, Math.round(target * BUSY_SHARE) - before.busyTrips)
    const drivers = await addDrivers(trx, Math.max(0, Math.round(target / ORDERS_PER_DRIVER) - before.drivers), now)
    // The list holds only drivers added in this run. When enough were already stored it is empty,
    // and the remaining orders go to the busy driver.
    if (drivers.length === 0) drivers.push(world.busyId)
    const rest = Math.max(0, target - placed)
    // Builds 5,000 orders at a time, so a large target is not held in memory whole.
    for (let start = 0; start < rest; start += 10 * BATCH) {
      const chunk = Array.from({ length: Math.min(10 * BATCH, rest - start) }, () => taken(world, pick(drivers), now))
      await insertAll(trx, 'orders', chunk)
    }
  })
  // As autovacuum would soon after a load this size: the planner judges by fresh statistics.
  if (isPostgres(db)) await sql`analyze`.execute(db)
  return counts(db, world.busyId)
}

async function main(command: string | undefined, size: string | undefined) {
  const config = { ...loadConfig(), appDist: '', logLevel: 'warn' }
  // Taken once, so all rows of a run share the same present.
  const now = Math.floor(Date.now() / 1000)
  const started = performance.now()
  if (command === 'prepare') {
    const { db } = await prepareDatabase(config, () => now)
    const busy = await db
      .selectFrom('users')
      .select('user_id')
      .where('mobile', '=', DEMO_MOBILE)
      .executeTakeFirstOrThrow()
    console.log(JSON.stringify({ ...(await counts(db, busy.user_id)), seconds: (performance.now() - started) / 1000 }))
    // Closes the connections, which could otherwise keep the process alive.
    await db.destroy()
  } else if (command === 'grow' && Number(size) > 0) {
    const db = openConfigured(config)
    const facts = await growFleet(db, Number(size), now)
    console.log(JSON.stringify({ ...facts, seconds: (performance.now() - started) / 1000 }))
    await db.destroy()
  } else {
    console.error('usage: fleet.ts prepare | grow <orders>')
    process.exitCode = 2
  }
}

// Runs only when started as a script, so importing `growFleet` does not touch a database.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main(process.argv[2], process.argv[3])
