import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import { emptyFilter, orderListRequest, tripListRequest } from '../../app/src/components/order-filter.ts'
import type { Db } from '../src/db/connection.ts'
import { onPostgres } from './databases.ts'
import { startTestServer, type TestServer } from './helpers.ts'

// What the databases do with the statements the lists really send, on a fleet large enough
// that their choice is real: 100,000 orders, a few hundred open in the hall, the demo driver
// busy with 5,000 of them and 10,000 messages. A list must read an index, and read it in
// the list's order: a full scan, or a sort of more rows than the page reads, is a cost that
// grows with the data. SQLite judges without statistics, as a deployed file has none.
let server: TestServer
let token: string
let sent: CompiledQuery[] = []

/** The statements the database is sent through `db`, as they are sent: their SQL and their values. */
function capture(db: Db): Db {
  const executor = db.getExecutor()
  const execute = executor.executeQuery.bind(executor)
  executor.executeQuery = (query) => {
    sent.push(query)
    return execute(query)
  }
  return db
}

async function seedFleet(db: Db, busyId: number) {
  // Written into the statements: the generated rows need no parameters.
  const now = sql.lit(Math.floor(Date.UTC(2026, 11, 22, 1) / 1000))
  const busy = sql.lit(busyId)
  const series = (n: number) =>
    sql`with recursive series (g) as (select 1 union all select g + 1 from series where g < ${sql.lit(n)})`
  // 1 in 20 the busy driver's, about 300 open in the hall, 1 in 50 cancelled before anyone
  // took it, the rest spread over 2,000 drivers. By a roll of 100 that mixes the drivers:
  // 10 to serve (6 of them with the passenger still to call), 3 cancelled, 3 awaiting
  // settlement, the rest settled, 3 of them after-sale: each tab of the busy driver holds
  // more rows than a page counts.
  await sql`${series(100_000)},
    rolled as (select g, (g + g / 20) % 100 as roll, case when g % 333 = 1 and g % 50 <> 2 then 1 else 0 end as open
      from series),
    fleet as (select g, roll, open,
      case when open = 1 or roll < 10 then ${now} + g % 1209600 else ${now} - 600 * g end as t from rolled)
    insert into orders (product_type, car_type_id, city_id, use_time, use_date_local, service_status,
      is_canceled, is_after_sale, driver_id, contact_passenger_time, created_at, updated_at)
    select case g % 5 when 0 then 'jj' when 1 then 'sj' when 2 then 'ddjs' when 3 then 'zybc' else 'xlbc' end,
      (select min(car_type_id) from car_types), (select min(city_id) from cities), t, '2026-12-22',
      case when open = 1 or g % 50 = 2 then 5 when roll < 10 then 10 + 5 * (g % 2) when roll < 13 then 10
        when roll < 16 then 20 else 40 end,
      case when g % 50 = 2 or (open = 0 and roll between 10 and 12) then 1 else 0 end,
      case when open = 0 and roll >= 97 then 1 else 0 end,
      case when open = 1 or g % 50 = 2 then null when g % 20 = 0 then ${busy} else 100000 + g % 2000 end,
      case when open = 1 or roll < 6 then 0 else t - 3600 end,
      ${now}, ${now}
    from fleet`.execute(db)
  await sql`${series(10_000)}
    insert into messages (user_id, kind, title, message, order_id, created_at, read_at)
    select ${busy}, case when g % 20 = 0 then 'system' else 'order' end, '接单成功', '订单', g,
      ${now} - g * 60, case when g % 7 = 0 then null else ${now} end
    from series`.execute(db)
  await sql`${series(4_000)}
    insert into wallet_ledger (user_id, seq, finance_action, business, amount_cents, balance_cents, created_at)
    select ${busy}, 100000 + g, 2, '订单结算', 100, 100 * g, ${now} - (4000 - g) * 3600
    from series`.execute(db)
  // 2,000 other drivers' settlements: the busy driver's entries are a tenth of the ledger.
  await sql`${series(36_000)}
    insert into wallet_ledger (user_id, seq, finance_action, business, amount_cents, balance_cents, created_at)
    select 100000 + g % 2000, g, 2, '订单结算', 100, 100 * (g / 2000 + 1), ${now} - g * 600
    from series`.execute(db)
  // As autovacuum soon would after a load like this.
  if (onPostgres) await sql`vacuum analyze`.execute(db)
}

const large = /^(orders|messages|wallet_ledger)$/
/** What the page reads anyway: a sort within it costs what the page costs. */
const PAGE_ROWS = 100
/** Rows a statement may pass over without showing them (a kind of the hall's few hundred, say). */
const PASSED_ROWS = 1000

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Actual Rows': number
  'Rows Removed by Filter'?: number
  Plans?: PlanNode[]
}

const nodesOf = (plan: PlanNode): PlanNode[] => [plan, ...(plan.Plans ?? []).flatMap(nodesOf)]

/**
 * PostgreSQL, run: scans of a whole large table, sorts of more rows than a page reads, and
 * index walks past many rows of other lists.
 */
/** The nodes of the plan PostgreSQL ran the statement by. */
async function postgresPlan(query: CompiledQuery): Promise<PlanNode[]> {
  const explained = await server.db.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(
    CompiledQuery.raw(`explain (analyze, format json) ${query.sql}`, [...query.parameters]),
  )
  return nodesOf(explained.rows[0]['QUERY PLAN'][0].Plan)
}

/** The lines of SQLite's plan of the statement. */
async function sqlitePlan(query: CompiledQuery): Promise<string[]> {
  const explained = await server.db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
  )
  return explained.rows.map((row) => row.detail)
}

async function postgresFaults(query: CompiledQuery, sorted: boolean): Promise<string[]> {
  return (await postgresPlan(query)).flatMap((node) => {
    const type = node['Node Type']
    const sortedRows = (node.Plans ?? []).reduce((rows, input) => rows + input['Actual Rows'], 0)
    if (type === 'Seq Scan' && large.test(node['Relation Name'] ?? '')) return [`Seq Scan ${node['Relation Name']}`]
    if (sorted && /Sort/.test(type) && sortedRows > PAGE_ROWS) return [`${type} of ${sortedRows} rows`]
    if ((node['Rows Removed by Filter'] ?? 0) > PASSED_ROWS)
      return [`${type} passing ${node['Rows Removed by Filter']} rows`]
    return []
  })
}

/**
 * SQLite, planned: a whole table or index read through ("SCAN x USING INDEX" is one too), a
 * sort, and a search of another index than the list's own: as SQLite shows no row counts,
 * the index is what tells a walk through the list from one past other lists' rows.
 */
async function sqliteFaults(query: CompiledQuery, sorted: boolean, index?: string | string[]): Promise<string[]> {
  return (await sqlitePlan(query)).filter(
    (detail) =>
      /^SCAN (orders|messages|wallet_ledger)\b/.test(detail) ||
      (sorted && /TEMP B-TREE/.test(detail)) ||
      (index !== undefined &&
        /^SEARCH (orders|messages)\b/.test(detail) &&
        ![index].flat().some((name) => detail.includes(`INDEX ${name} `)) &&
        !detail.includes('INTEGER PRIMARY KEY')),
  )
}

/**
 * What is wrong with the plans of the statements one request sent that read the large
 * tables; `index` is the list's own, which SQLite, planning without statistics, must pick.
 */
async function planFaults(
  path: string,
  body: unknown,
  { sorted = true, index = undefined as string | string[] | undefined } = {},
) {
  sent = []
  const answer = await server.call(path, body, token)
  expect(answer.code, answer.message).toBe(200)
  const found: string[] = []
  let read = 0
  for (const query of sent) {
    if (query.query.kind !== 'SelectQueryNode') continue
    if (!/"(orders|messages|wallet_ledger)"/.test(query.sql)) continue
    read++
    const faults = onPostgres ? await postgresFaults(query, sorted) : await sqliteFaults(query, sorted, index)
    if (faults.length) found.push(`${faults.join(', ')} in ${query.sql}`)
  }
  expect(read).toBeGreaterThan(0)
  return found
}

// The bodies the app's screens send for page 1, from its own request builders.
const hall = orderListRequest(emptyFilter(), 1, 10)
const trips = (strip: Parameters<typeof tripListRequest>[3]) => tripListRequest(emptyFilter(), 1, 10, strip)

describe('the lists on 100,000 orders read an index in their order', () => {
  beforeAll(async () => {
    server = await startTestServer({ wrapDb: capture })
    token = await server.loginDemo()
    const { user_id } = await server.db
      .selectFrom('sessions')
      .select('user_id')
      .orderBy('session_id', 'desc')
      .executeTakeFirstOrThrow()
    await seedFleet(server.db, user_id)
  })
  afterAll(() => server.close())

  it.each<[string, string, object, string | string[]]>([
    ['the hall, the full filter record', '/App/Order/list', hall, 'orders_hall'],
    ['the hall, a kind tab', '/App/Order/list', { ...hall, product_type: 'jj' }, 'orders_hall_kind'],
    ['the hall, a keyword', '/App/Order/list', { ...hall, keyword: '12' }, 'orders_hall'],
    ['the hall, the next three days', '/App/Order/list', { ...hall, days: [3] }, 'orders_hall'],
    ['the hall, new orders since one', '/App/Order/newCount', { ...hall, since_id: 99000 }, 'orders_hall'],
    ['the trips tab', '/App/Trip/list', trips({ contact_passenger_time: 0 }), 'orders_driver_to_serve'],
    [
      'the trips tab, passengers to call',
      '/App/Trip/list',
      trips({ contact_passenger_time: 1 }),
      'orders_driver_to_call',
    ],
    ...(
      [
        [0, 'orders_driver'],
        [31, 'orders_driver_to_serve'],
        [32, 'orders_driver_canceled'],
        [33, 'orders_driver_status'],
        [34, 'orders_driver_status'],
        [35, 'orders_driver_after_sale'],
      ] as const
    ).map(([tab, index]): [string, string, object, string | string[]] => [
      `my orders, tab ${tab}`,
      '/App/Trip/list',
      trips({ tab_value: tab }),
      index,
    ]),
    // Page 1 of a kind also counts its unseen messages, in the index that holds only them.
    [
      'order messages',
      '/App/Message/list',
      { page: 1, page_size: 10, type: 'order', dict: '' },
      ['messages_user_kind', 'messages_unread'],
    ],
    [
      'system messages',
      '/App/Message/list',
      { page: 1, page_size: 10, type: 'system', dict: '' },
      ['messages_user_kind', 'messages_unread'],
    ],
    ['all messages', '/App/Message/list', { page: 1, page_size: 10, dict: '' }, 'messages_user'],
    ['the counts of new messages', '/App/Message/resume', {}, 'messages_unread'],
    ['the wallet', '/App/DriverWalletFinance/finance', {}, 'orders_driver_status'],
  ])('%s', async (_name, path, body, index) => {
    expect(await planFaults(path, body, { index })).toEqual([])
  })

  // The profile tab counts each bucket of the driver's orders: thousands settled, for a
  // busy driver, which only the index, not the orders' rows, may be read for.
  it('the counts of my orders read indexes alone', async () => {
    sent = []
    expect((await server.call('/App/User/userInfo', {}, token)).code).toBe(200)
    const counting = sent.filter((query) => /"orders"/.test(query.sql))
    expect(counting).toHaveLength(1)
    const [query] = counting
    if (onPostgres) {
      const reads = (await postgresPlan(query)).filter((node) => node['Relation Name'] === 'orders')
      expect(reads.map((node) => node['Node Type'])).toEqual(Array(5).fill('Index Only Scan'))
    } else {
      const reads = (await sqlitePlan(query)).filter((detail) => / orders /.test(detail))
      expect(reads).toHaveLength(5)
      // Planning without statistics, SQLite may count the trips to serve by the index of
      // states, the state in its key: a read of those trips' rows, not of all of them.
      expect(
        reads.filter((read) => !/^SEARCH orders USING (COVERING INDEX |INDEX .*service_status=\?)/.test(read)),
      ).toEqual([])
    }
  })

  it('a list of messages seen already opens without a write', async () => {
    const body = { page: 1, page_size: 10, type: 'order', dict: '' }
    await server.call('/App/Message/list', body, token)
    sent = []
    await server.call('/App/Message/list', body, token)
    expect(sent.map((query) => query.query.kind)).toEqual(['SelectQueryNode', 'SelectQueryNode'])
  })

  it.each<[string, string, object, string]>([
    ['the hall', '/App/Order/list', hall, 'orders_hall'],
    ['my orders', '/App/Trip/list', trips({ tab_value: 0 }), 'orders_driver'],
    ['order messages', '/App/Message/list', { page: 1, page_size: 10, type: 'order', dict: '' }, 'messages_user_kind'],
  ])('%s, page 2 after the last row shown', async (_name, path, body, index) => {
    const first = await server.call<{ list: Array<{ order_id?: number; message_id?: number }> }>(path, body, token)
    const last = first.data.list[first.data.list.length - 1]
    const after = { ...body, page: 2, dict: undefined, after_id: last.order_id ?? last.message_id }
    expect(await planFaults(path, after, { index })).toEqual([])
  })

  // The bill's page reads the driver's month in its index's order, its totals the month's
  // index entries. SQLite's plan shows the sort of the joined page's few rows as any other.
  it.each([
    ['all kinds', []],
    ['one kind', [2]],
  ])('the bill of this month, %s', async (_, kinds) => {
    const body = { month: '2026-12', finance_actions: kinds, page: 1, page_size: 10, dict: 'financeAction' }
    expect(await planFaults('/App/DriverWalletFinance/list', body, { sorted: onPostgres })).toEqual([])
  })
})
