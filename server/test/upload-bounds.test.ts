/*
 * Checks the bounds around uploaded pictures: how many a driver may send, when unused ones are
 * removed, what a killed process leaves behind and who may read the files. Each test has a fresh
 * server with low limits, five an hour and eight a day, so that a few uploads reach them. Most
 * requests go to the app in this process; the test with the kill starts real server processes on
 * the same database and data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { pictureStorage } from '../src/modules/upload/store.ts'
import { sweepUnreferencedPictures } from '../src/modules/upload/sweep.ts'
import { onPostgres } from './databases.ts'
import { addCar, addDriver, addOrder } from './fixtures.ts'
import { interleaveQueries, startTestServer, type TestServer } from './helpers.ts'

const BOUNDARY = '----voyaro-bounds'
/**
 * A multipart body by hand: two dashes and the boundary open the part, and two more dashes after
 * the boundary close the body. The boundary must match the one in the request's header.
 */
const form = (content: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])

let photo: Buffer
let server: TestServer
beforeEach(async () => {
  // Made for the first test and reused by the rest, as its bytes never change.
  photo ??= await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer()
  server = await startTestServer({
    config: { uploadsPerHour: 5, uploadsPerDay: 8 },
    ...(onPostgres ? {} : { wrapDb: interleaveQueries }),
  })
})
afterEach(() => server.close())

/**
 * Returns the body for refusals too, where there may be no file name, so callers look at code
 * first.
 */
async function upload(token: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/Publics/Upload/image',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'x-auth-token': token, host: 'pics.test' },
    payload: form(photo),
  })
  return response.json() as { code: number; message: string; data: { detail: { file_name: string } } }
}

/**
 * Turns each answer into 200 or its refusal text, so that one list shows both how many passed and
 * why the others did not.
 */
const codes = (answers: Array<{ code: number; message: string }>) =>
  answers.map((answer) => (answer.code === 200 ? 200 : answer.message))

describe('the upload rate of a driver', () => {
  it('takes so many an hour and so many a day, also when they come at once, and frees them in time', async () => {
    const driver = await addDriver(server)
    const hourly = '每小时最多上传5张图片，请稍后再试'
    // Which five of the twelve get through is left to chance, so both sides are sorted before they
    // are compared.
    const burst = await Promise.all(Array.from({ length: 12 }, () => upload(driver.token)))
    expect(codes(burst).sort()).toEqual([...Array(5).fill(200), ...Array(7).fill(hourly)].sort())
    // Another driver has a rate of its own.
    expect((await upload((await addDriver(server)).token)).code).toBe(200)

    // After an hour the hourly count is free again, but five of the day's eight are used. Three
    // more pass, and the fourth meets the daily limit before the hourly one.
    server.clock.advance(3600)
    const later = []
    for (let i = 0; i < 4; i++) later.push(await upload(driver.token))
    expect(codes(later)).toEqual([200, 200, 200, '每天最多上传8张图片，请明天再试'])
    // A full day after the burst its five uploads no longer count, which leaves three in the day.
    server.clock.advance(86400 - 3600)
    expect((await upload(driver.token)).code).toBe(200)
  })
})

describe('the sweep of unreferenced pictures', () => {
  it('removes, a day after upload, the pictures no record points at, with their copies', async () => {
    const driver = await addDriver(server)
    const names: string[] = []
    for (let i = 0; i < 4; i++) names.push((await upload(driver.token)).data.detail.file_name)
    // The first three each get a record that points at them, in users, orders and cars. Nothing
    // will point at loose.
    const [avatar, sheet, carPhoto, loose] = names
    await server.db.updateTable('users').set({ avatar }).where('user_id', '=', driver.userId).execute()
    const carId = await addCar(server, driver.userId)
    await server.db.updateTable('cars').set({ trunk_url: carPhoto }).where('car_id', '=', carId).execute()
    // Asking for a resized picture first gives the sweep a copy to remove along with the original.
    const thumbnail = `/uploads/${loose}?x-oss-process=${encodeURIComponent('image/resize,h_100,w162')}`
    expect((await server.app.inject({ method: 'GET', url: thumbnail })).statusCode).toBe(200)
    // Makes the fifth picture an hour younger than the other four.
    server.clock.advance(3600)
    const fresh = (await upload(driver.token)).data.detail.file_name
    const orderId = await addOrder(server, { driver_id: driver.userId, car_id: carId, service_status: 15 })
    await server.db.updateTable('orders').set({ sign_paper_files: sheet }).where('order_id', '=', orderId).execute()

    const files = () => fs.readdirSync(path.join(server.config.dataDir, 'uploads'), { recursive: true }).map(String)
    const sweep = () =>
      sweepUnreferencedPictures({ db: server.db, pictures: pictureStorage(server.config), clock: server.clock })
    // The first four are now 3600 + 82799 = 86399 s old, one second short of a day, so even loose
    // has to stay.
    server.clock.advance(86400 - 3600 - 1)
    expect(await sweep()).toBe(0)
    // At 86401 s loose is due. The fresh picture is not in any record either, but at 82801 s it is
    // still within its day.
    server.clock.advance(2)
    // Two processes sweeping at once remove each picture once.
    expect((await Promise.all([sweep(), sweep()])).reduce((a, b) => a + b)).toBe(1)
    // Looks for the name anywhere in a path, so a copy that carries it in a longer name is found
    // too.
    expect(files().filter((file) => file.includes(loose))).toEqual([])
    expect((await server.app.inject({ method: 'GET', url: `/uploads/${loose}` })).statusCode).toBe(404)
    for (const name of [avatar, sheet, carPhoto, fresh]) expect(files()).toContain(name)
    // The rows must go with the files, otherwise the table would name a picture that is gone.
    const left = await server.db
      .selectFrom('uploads')
      .select('file_name')
      .where('user_id', '=', driver.userId)
      .execute()
    expect(left.map((row) => row.file_name).sort()).toEqual([avatar, sheet, carPhoto, fresh].sort())
  })
})

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** A real server process on the test server's database, its temporary files in `tmp`. */
function startProcess(tmp: string): Promise<{ child: ChildProcess; port: number }> {
  // The settings after process.env override it. Port 0 lets the system choose a free port, and
  // TMPDIR is where os.tmpdir() looks first on Unix-like systems.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      TMPDIR: tmp,
      DATABASE_URL: server.config.databaseUrl,
      DATA_DIR: server.config.dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      APP_DIST: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Output is gathered because the address may arrive split over two chunks, and a failed start
  // reports it all. Once the port is found the promise is settled, so the exit of a killed process
  // later no longer rejects it.
  let text = ''
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      text += chunk.toString()
      const port = /http:\/\/127\.0\.0\.1:(\d+)/.exec(text)?.[1]
      if (port) resolve({ child, port: Number(port) })
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => reject(new Error(`ended with ${code}:\n${text}`)))
  })
}

const uploadFiles = (tmp: string) => fs.readdirSync(tmp).filter((name) => name.startsWith('voyaro-upload-'))

/**
 * Looks every 50 ms, at most 200 times, which is about ten seconds. The final check turns a
 * timeout into a failure.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 50))
  expect(condition()).toBe(true)
}

describe('temporary files of uploads', () => {
  it('are removed by the next start when a process is killed during an upload', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-tmp-'))
    const { token } = await addDriver(server)
    const first = await startProcess(tmp)
    // Half a picture arrives, then the process dies with the upload under way.
    const socket = net.connect(first.port, '127.0.0.1')
    // The header announces all 4 MiB but half is sent, so the server goes on waiting and the
    // upload stays open.
    const body = form(Buffer.alloc(4 * 1024 * 1024, 1))
    socket.write(
      `POST /Publics/Upload/image HTTP/1.1\r\nHost: 127.0.0.1\r\nx-auth-token: ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
    )
    socket.write(body.subarray(0, body.length / 2))
    // The kill may reset the connection, and an error event without a listener would be thrown.
    socket.on('error', () => {})
    await until(() => uploadFiles(tmp).length === 1)
    // Listens before the kill so that the exit cannot be missed. SIGKILL cannot be caught, so the
    // process gets no chance to tidy up.
    const exited = new Promise((resolve) => first.child.once('exit', resolve))
    first.child.kill('SIGKILL')
    await exited
    socket.destroy()
    // The file has outlived its process, so its absence after the second start is that start's
    // doing.
    expect(uploadFiles(tmp)).toHaveLength(1)

    const second = await startProcess(tmp)
    try {
      // startProcess returns when the address is printed, so the leftovers must be gone by then.
      expect(uploadFiles(tmp)).toEqual([])
    } finally {
      second.child.kill('SIGKILL')
      fs.rmSync(tmp, { recursive: true, force: true })
    }
  })
})

describe('the data folder', () => {
  it('is the server’s alone: folders 0700, files 0600, the database and the pictures alike', async () => {
    const driver = await addDriver(server)
    // Puts a picture in the folder, so that more than the database is looked at.
    expect((await upload(driver.token)).code).toBe(200)
    const modes = (fs.readdirSync(server.config.dataDir, { recursive: true }) as string[]).map((name) => {
      const stat = fs.statSync(path.join(server.config.dataDir, name))
      // The mask keeps the nine permission bits and drops those for the file type, so a folder
      // reads as 700.
      return [name, stat.isDirectory() ? 'folder' : 'file', (stat.mode & 0o777).toString(8)]
    })
    expect(modes.length).toBeGreaterThan(3)
    // Keeps the entries that break the rule, so a failure shows their names and modes.
    const loose = modes.filter(([, kind, mode]) => mode !== (kind === 'folder' ? '700' : '600'))
    expect(loose).toEqual([])
    // The listing holds what is inside the folder but not the folder itself.
    expect((fs.statSync(server.config.dataDir).mode & 0o777).toString(8)).toBe('700')
  })
})
