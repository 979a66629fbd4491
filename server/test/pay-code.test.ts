/*
 * Checks the payment code endpoint: what it accepts, how it counts wrong codes and how long it
 * locks. Each case gets a fresh server and a driver who has a code, because the count and the lock
 * are stored and the clock is moved by hand. The messages carry the number of tries left, so the
 * cases read the count from them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addDriver, type TestDriver } from './fixtures.ts'
import { startTestServer, type TestServer } from './helpers.ts'
import { PAY_CODE, addWalletDriver } from './wallet-fixtures.ts'

let server: TestServer
let driver: TestDriver
beforeEach(async () => {
  server = await startTestServer()
  driver = await addWalletDriver(server)
})
afterEach(() => server.close())

const verify = (code: unknown, token = driver.token) => server.call('/App/User/verifyPayCode', { code }, token)
/**
 * Six digits, so it passes the format check and is counted, and it must differ from PAY_CODE.
 */
const wrong = '135790'

describe('/App/User/verifyPayCode', () => {
  it('accepts the right code and refuses others, malformed ones without counting them', async () => {
    expect(await verify(PAY_CODE)).toMatchObject({ code: 200 })
    expect(await verify(wrong)).toMatchObject({ code: 400, message: '支付密码错误，还可尝试4次' })
    for (const code of ['12345', '1234567', 'abcdef', '']) {
      expect(await verify(code)).toMatchObject({ code: 400, message: '请输入6位数字支付密码' })
    }
    // Three tries left after four malformed codes: the count went from 4 to 3, so none of them
    // used up a try.
    expect(await verify(wrong)).toMatchObject({ code: 400, message: '支付密码错误，还可尝试3次' })
  })

  it('locks the code for 30 minutes after five wrong codes in a row, the right one included', async () => {
    const messages = []
    // Sent one after the other, since the messages must count down in order.
    for (let i = 0; i < 5; i++) messages.push((await verify(wrong)).message)
    expect(messages).toEqual([
      '支付密码错误，还可尝试4次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试1次',
      '支付密码错误次数过多，已锁定30分钟',
    ])
    expect(await verify(PAY_CODE)).toMatchObject({ code: 400, message: '支付密码错误次数过多，请30分钟后再试' })
    // 29 of the 30 minutes have gone, which leaves 60 seconds and the message of 1 minute. The
    // next 60 seconds reach the end of the lock exactly, and there the code works again.
    server.clock.advance(29 * 60)
    expect(await verify(PAY_CODE)).toMatchObject({ code: 400, message: '支付密码错误次数过多，请1分钟后再试' })
    server.clock.advance(60)
    expect(await verify(PAY_CODE)).toMatchObject({ code: 200 })
    // a fresh count after the lock
    expect(await verify(wrong)).toMatchObject({ message: '支付密码错误，还可尝试4次' })
  })

  it('counts wrong codes in a row only: a right code starts the count again', async () => {
    for (let i = 0; i < 4; i++) await verify(wrong)
    expect(await verify(PAY_CODE)).toMatchObject({ code: 200 })
    // Eight wrong codes in all, but at most four in a row, so the lock is not reached.
    for (let i = 0; i < 4; i++) expect((await verify(wrong)).message).not.toContain('锁定')
    expect(await verify(PAY_CODE)).toMatchObject({ code: 200 })
  })

  it('lets no more than five of many parallel guesses be judged', async () => {
    // The codes 100000 to 100019. PAY_CODE must not be among them, or one answer would be 200.
    const guesses = Array.from({ length: 20 }, (_, i) => String(100000 + i))
    const answers = await Promise.all(guesses.map((code) => verify(code)))
    expect(answers.every((answer) => answer.code === 400)).toBe(true)
    // Picks the guesses that were compared with the code: those told how many tries are left and
    // the one that set the lock. Guesses turned away by an existing lock get another wording and
    // do not match.
    const judged = answers.filter(
      (answer) => answer.message.startsWith('支付密码错误，') || answer.message.includes('已锁定'),
    )
    expect(judged.length).toBeLessThanOrEqual(5)
    expect(await verify(PAY_CODE)).toMatchObject({ code: 400 })
    const row = await server.db
      .selectFrom('pay_code_checks')
      .selectAll()
      .where('user_id', '=', driver.userId)
      .executeTakeFirstOrThrow()
    // 1800 seconds are the 30 minutes, counted from a test clock that this case does not move.
    expect(Number(row.locked_until)).toBe(server.clock() + 1800)
  })

  it('keeps each driver its own count and asks a driver without a code to set one', async () => {
    const other = await addWalletDriver(server)
    for (let i = 0; i < 5; i++) await verify(wrong)
    expect(await verify(PAY_CODE, other.token)).toMatchObject({ code: 200 })
    const unset = await addDriver(server)
    expect(await verify(PAY_CODE, unset.token)).toMatchObject({ code: 400, message: '请先设置提现密码' })
    expect(await verify(PAY_CODE, 'no-such-token')).toMatchObject({ code: 401 })
  })
})
