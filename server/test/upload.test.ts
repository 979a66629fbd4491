/*
 * Drives picture upload, and the serving of stored pictures and thumbnails, through the server's
 * HTTP handling, with pictures generated in memory by sharp. Small helpers encode the pictures,
 * damage or falsify their bytes, wrap them as multipart bodies and post them; the tests then fetch
 * the stored file by the name in the answer and decode its pixels. The main group starts a server
 * for each test, while the refusal and pixel-limit groups share one each, started with its own
 * limit. The timeout test needs a real port, and two places call preparePicture directly, to watch
 * a running job and to aim its output at a failing device.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import sharp, { type Sharp } from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Refusal } from '../src/http/errors.ts'
import { pictureJobs, preparePicture } from '../src/modules/upload/picture.ts'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * Shared by the body builders and the header that postForm sends; a test passes another value to
 * postForm alone to make the two disagree.
 */
const BOUNDARY = '----voyaro-test-boundary'

/**
 * Leaves the part open, so a caller can cut the body off after it. The declared type is image/jpeg
 * whatever bytes follow, which makes PNG, SVG and plain text arrive mislabelled.
 */
const partHead = (fileName: string, field = 'file', boundary = BOUNDARY) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`

/**
 * The CRLF before the closing delimiter belongs to the delimiter, so the server receives the
 * content byte for byte.
 */
function multipart(fileName: string, content: Buffer, field = 'file') {
  return Buffer.concat([Buffer.from(partHead(fileName, field)), content, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)])
}

/**
 * A null token leaves the header out altogether, and an empty boundary sends the content type
 * without its parameter. The fixed host is what the stored picture's URL is expected to begin
 * with.
 */
async function postForm(server: TestServer, token: string | null, payload: Buffer | string, boundary = BOUNDARY) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/Publics/Upload/image',
    headers: {
      'content-type': boundary ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data',
      ...(token === null ? {} : { 'x-auth-token': token }),
      host: 'pics.test',
    },
    payload,
  })
  // The HTTP status stands beside the envelope's own `code`, so a test can check both.
  return { status: response.statusCode, ...response.json() }
}

/**
 * Returns a pipeline that is not yet encoded, so the caller picks the format and may composite
 * onto it first.
 */
const fill = (width: number, height: number, background = '#3a7bd5') =>
  sharp({ create: { width, height, channels: 3, background } })

/**
 * Random pixels compress badly, which keeps the encoded file large: cutting it at 60% removes
 * pixel data, and an uncompressed one passes the size limit.
 */
const noise = (width: number, height: number) =>
  sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } },
  })

const picture = (width: number, height: number) => fill(width, height).jpeg().toBuffer()

const get = (server: TestServer, url: string) => server.app.inject({ method: 'GET', url })

/**
 * The process value holds slashes and commas, so it is encoded to stay one query value.
 */
const thumbnailUrl = (fileName: string, process: string) =>
  `/uploads/${fileName}?x-oss-process=${encodeURIComponent(process)}`

/** A PNG whose pixel data is damaged but whose chunks still carry matching checksums. */
function damagedPng(png: Buffer): Buffer {
  // Works on a copy, so the caller's picture stays whole.
  const out = Buffer.from(png)
  // Chunks start after the 8-byte signature. Each is a 4-byte length, a 4-byte type, the data and
  // a 4-byte checksum, hence the step of 12 + length: the header chunk at 8 has 13 data bytes, so
  // the next chunk is at 33.
  for (let at = 8; at < out.length;) {
    const length = out.readUInt32BE(at)
    if (out.toString('latin1', at + 4, at + 8) === 'IDAT') {
      // Sixteen bytes are inverted from the middle of the data on, so the chunk needs about 32
      // data bytes for the damage to stay inside it.
      const middle = at + 8 + Math.floor(length / 2)
      for (let i = 0; i < 16; i++) out[middle + i] ^= 0xff
      // The checksum covers type and data but not the length. It is computed after the damage, so
      // a reader that only compares checksums accepts the chunk and the fault shows up in
      // decompression.
      out.writeUInt32BE(crc32(out.subarray(at + 4, at + 8 + length)) >>> 0, at + 8 + length)
      return out
    }
    at += 12 + length
  }
  throw new Error('no pixel data in the PNG')
}

/** The picture with the width and height its header names changed to `side`, its pixel data as it was. */
function claimingSide(format: 'png' | 'jpeg' | 'gif', picture: Buffer, side: number): Buffer {
  const out = Buffer.from(picture)
  if (format === 'png') {
    // The header chunk's data begins at 16: 8 bytes of signature, 4 of length, 4 of type. Width
    // comes first, then height.
    out.writeUInt32BE(side, 16)
    out.writeUInt32BE(side, 20)
    // Bytes 12 to 28 are the chunk's type and its 13 data bytes; without a new checksum the
    // picture would be refused as damaged and not for its size.
    out.writeUInt32BE(crc32(out.subarray(12, 29)) >>> 0, 29)
  } else if (format === 'gif') {
    // GIF numbers are little-endian. The size stands twice, once for the screen here and once for
    // the frame below, and both are changed so that they agree.
    out.writeUInt16LE(side, 6)
    out.writeUInt16LE(side, 8)
    // The frame descriptor is searched for after the 13 header bytes and the colour table, whose
    // length comes from the low three flag bits: a value of 0 means 2 colours, 6 bytes, so the
    // search starts at 19. Starting earlier could hit a colour byte equal to 0x2c.
    const descriptor = out.indexOf(0x2c, 13 + 3 * 2 ** ((out[10] & 7) + 1))
    out.writeUInt16LE(side, descriptor + 5)
    out.writeUInt16LE(side, descriptor + 7)
  } else {
    // Starts after the two-byte start marker. A segment's length counts its own two bytes but not
    // the marker's, so a segment at 2 with length 16 is followed by one at 20.
    for (let at = 2; at < out.length; at += 2 + out.readUInt16BE(at + 2)) {
      // 0xc0 opens a baseline frame and 0xc2 a progressive one. Height precedes width there, which
      // makes no difference as both get the same side.
      if (out[at + 1] === 0xc0 || out[at + 1] === 0xc2) {
        out.writeUInt16BE(side, at + 5)
        out.writeUInt16BE(side, at + 7)
        break
      }
    }
  }
  return out
}

describe('/Publics/Upload/image', () => {
  let server: TestServer
  let token: string
  // Each test has its own server, since some count thumbnail rows and one replaces the server with
  // another configuration.
  beforeEach(async () => {
    server = await startTestServer()
    token = await server.loginDemo()
  })
  // Reads the variable when it runs, so it closes the replacement server in the cache test.
  afterEach(() => server.close())

  // The default token is read at each call, so a test that logs in again on a new server needs no
  // other change. Passing null is not the same as leaving it out: null means no session.
  const upload = async (fileName: string, content: Buffer, authToken: string | null = token, field = 'file') =>
    postForm(server, authToken, multipart(fileName, content, field))

  it('stores a picture under a generated name and serves it back', async () => {
    // The name tries to climb out of the upload directory; the pattern below shows that nothing of
    // it survives.
    const answer = await upload('../../etc/passwd.jpg', await picture(800, 600))
    expect(answer.code).toBe(200)
    const { file_url, file_name } = answer.data.detail
    expect(file_url).toBe('http://pics.test/uploads')
    expect(file_name).toMatch(/^[a-f0-9]{32}\.jpg$/)
    const served = await get(server, `/uploads/${file_name}`)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    // 800 x 600 needs no shrinking, so the width must come back unchanged.
    expect((await sharp(served.rawPayload).metadata()).width).toBe(800)
  })

  it('stores a PNG, a WebP and a GIF as JPEG, transparency on white', async () => {
    // Transparent black: if the alpha were simply dropped, the stored picture would be black and
    // not white.
    const clear = sharp({ create: { width: 20, height: 10, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    for (const content of [await clear.png().toBuffer(), await clear.webp().toBuffer(), await clear.gif().toBuffer()]) {
      // The name ends in .png for all three formats, so the bytes have to decide the decoder.
      const { data } = await upload('clear.png', content)
      expect(data.detail.file_name).toMatch(/\.jpg$/)
      const served = await get(server, `/uploads/${data.detail.file_name}`)
      const { data: pixels, info } = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true })
      expect([info.format, info.width, info.height, info.channels]).toEqual(['raw', 20, 10, 3])
      // The darkest channel value of the whole picture is checked; 245 leaves room for JPEG loss
      // below 255.
      expect(Math.min(...pixels)).toBeGreaterThan(245)
    }
  })

  it('stores a large WebP decoded straight to a smaller size', async () => {
    // 3200 x 2400 is 7,680,000 pixels. Scaled to 6,000,000 at the same ratio it is about 2828 x
    // 2121, or 5,998,188.
    const { data } = await upload('big.webp', await fill(3200, 2400).webp().toBuffer())
    const meta = await sharp((await get(server, `/uploads/${data.detail.file_name}`)).rawPayload).metadata()
    expect(meta.width * meta.height).toBeLessThanOrEqual(6_000_000)
    // The lower bound catches a decoder that shrinks in coarse steps: halving the sides would give
    // 1600 x 1200, under 2 million pixels.
    expect(meta.width * meta.height).toBeGreaterThan(5_900_000)
    expect(meta.width / meta.height).toBeCloseTo(4 / 3, 2)
  })

  // Decoders that hold the whole picture (a progressive JPEG, an interlaced PNG) must give the same
  // stored picture as any other: at the stored size, turned, mirrored, without metadata.
  const progressiveJpeg = (image: Sharp) => image.jpeg({ quality: 95, progressive: true })
  it.each([
    ['a progressive JPEG', 1, progressiveJpeg],
    ['a mirrored progressive JPEG', 2, progressiveJpeg],
    ['a turned progressive JPEG', 6, progressiveJpeg],
    ['an interlaced PNG', 1, (image: Sharp) => image.png({ progressive: true })],
  ])('stores %s longer than 4096 pixels at 4096, upright', async (_, orientation, encode) => {
    // Red on the left, blue on the right.
    const wide = fill(4400, 40, '#ff0000').composite([
      { input: { create: { width: 2200, height: 40, channels: 3, background: '#0000ff' } }, left: 2200, top: 0 },
    ])
    // The camera maker is a marker to search the stored bytes for, and the orientation only labels
    // the photo without moving its pixels.
    const photo = await encode(wide)
      .withExif({ IFD0: { Make: 'PhoneCo' } })
      .withMetadata({ orientation })
      .toBuffer()
    const { data } = await upload('wide.jpg', photo)
    const stored = (await get(server, `/uploads/${data.detail.file_name}`)).rawPayload
    const meta = await sharp(stored).metadata()
    // Searching the raw bytes also finds metadata kept in a block that sharp does not report as
    // EXIF.
    expect(stored.includes('PhoneCo')).toBe(false)
    // Orientations 5 to 8 swap the sides. The long side goes from 4400 to 4096, and the short one
    // from 40 to 40 x 4096 / 4400 = 37.2, stored as 37.
    const turned = orientation >= 5
    expect({ exif: meta.exif, width: meta.width, height: meta.height }).toEqual({
      exif: undefined,
      width: turned ? 37 : 4096,
      height: turned ? 4096 : 37,
    })
    const { data: pixels, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true })
    // `along` runs from 0 to 1 on the long side, whichever way it lies, and 18 is the middle of
    // the 37 pixels across. The thresholds allow for JPEG loss, and a blend of the halves gives
    // 'other'.
    const colour = (along: number) => {
      const [x, y] = turned ? [18, Math.round(along * 4095)] : [Math.round(along * 4095), 18]
      const at = (y * info.width + x) * 3
      return pixels[at] > 200 && pixels[at + 2] < 60
        ? 'red'
        : pixels[at + 2] > 200 && pixels[at] < 60
          ? 'blue'
          : 'other'
    }
    // A quarter turn clockwise brings the left edge to the top, so red still comes first for
    // orientation 6; only the mirrored case swaps the ends.
    expect([colour(0.05), colour(0.95)]).toEqual(orientation === 2 ? ['blue', 'red'] : ['red', 'blue'])
  })

  // Quarters of four colours show every turn and mirror apart. Each photo is the upright picture as
  // a camera held that way writes it, with the orientation that tells how to show it.
  const asWritten: Record<number, (upright: Buffer) => Promise<Buffer>> = {
    1: async (upright) => upright,
    2: (upright) => sharp(upright).flop().toBuffer(),
    3: (upright) => sharp(upright).rotate(180).toBuffer(),
    4: (upright) => sharp(upright).flip().toBuffer(),
    // The turn is finished into a buffer before the mirror starts, because sharp itself fixes the
    // order of the two inside one pipeline, and the other order gives orientation 7 in place of 5.
    5: async (upright) =>
      sharp(await sharp(upright).rotate(90).toBuffer())
        .flop()
        .toBuffer(),
    // Showing orientation 6 takes a quarter turn clockwise, so the camera's version is the upright
    // picture turned by 270 degrees; together they make a full turn. Orientation 8 is the reverse.
    6: (upright) => sharp(upright).rotate(270).toBuffer(),
    7: async (upright) =>
      sharp(await sharp(upright).rotate(270).toBuffer())
        .flop()
        .toBuffer(),
    8: (upright) => sharp(upright).rotate(90).toBuffer(),
  }
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('stores a photo of orientation %i upright', async (orientation) => {
    // The base is red, so the three quarters laid over it leave red at the top left.
    const quarter = (background: string, left: number, top: number) => ({
      input: { create: { width: 40, height: 20, channels: 3 as const, background } },
      left,
      top,
    })
    // Red, green above blue, white.
    const upright = await fill(80, 40, '#ff0000')
      .composite([quarter('#00ff00', 40, 0), quarter('#0000ff', 0, 20), quarter('#ffffff', 40, 20)])
      .png()
      .toBuffer()
    // The upright picture and its turned forms stay PNG until here, so the colours go through one
    // lossy step before the upload.
    const photo = await sharp(await asWritten[orientation](upright))
      .jpeg({ quality: 95 })
      .withMetadata({ orientation })
      .toBuffer()
    const { data } = await upload('photo.jpg', photo)
    const stored = (await get(server, `/uploads/${data.detail.file_name}`)).rawPayload
    const { data: pixels, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true })
    // For orientations 5 to 8 the photo was sent as 40 x 80, so this also proves that the sides
    // were swapped back.
    expect([info.width, info.height]).toEqual([80, 40])
    // Gives one digit for each of red, green and blue, so green reads '010' and white '111'.
    // Cutting at 128 absorbs JPEG loss.
    const colour = (x: number, y: number) =>
      [...pixels.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)]
        .map((v) => (v > 128 ? 1 : 0))
        .join('')
    // Samples the centre of each quarter, far from the edges where JPEG mixes neighbouring
    // colours.
    expect([colour(20, 10), colour(60, 10), colour(20, 30), colour(60, 30)]).toEqual(['100', '010', '001', '111'])
  })

  it('keeps no metadata of the photo and turns it as the camera was held', async () => {
    // Left half red, right half blue, taken with the phone turned: shown turned a quarter clockwise.
    const photo = await fill(60, 30, '#ff0000')
      .composite([
        { input: { create: { width: 30, height: 30, channels: 3, background: '#0000ff' } }, left: 30, top: 0 },
      ])
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneCo', Model: 'Snap 9' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '35/1 41/1 2/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '139/1 41/1 3/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Without this check the test would also pass if the photo had never carried metadata.
    expect((await sharp(photo).metadata()).exif).toBeDefined()

    const { data } = await upload('photo.jpg', photo)
    const stored = (await get(server, `/uploads/${data.detail.file_name}`)).rawPayload
    const meta = await sharp(stored).metadata()
    // The orientation must be gone as well as the EXIF: the pixels are already turned, and a
    // viewer that found the tag would turn them again.
    expect({ exif: meta.exif, orientation: meta.orientation, width: meta.width, height: meta.height }).toEqual({
      exif: undefined,
      orientation: undefined,
      width: 30,
      height: 60,
    })
    expect(stored.includes('PhoneCo')).toBe(false)
    const { data: pixels, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true })
    const at = (x: number, y: number) => [...pixels.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)]
    // The clockwise turn puts the left half on top, so red is expected near y = 5 and blue near y
    // = 55 of 60.
    expect(at(15, 5)[0]).toBeGreaterThan(200)
    expect(at(15, 55)[2]).toBeGreaterThan(200)
  })

  it('needs a session', async () => {
    expect((await upload('car.jpg', await picture(10, 10), null)).code).toBe(401)
  })

  // The last name is the same climb as the first, with dots and slash that appear only after
  // decoding.
  it.each(['../voyaro.db', 'abc.jpg', '%2e%2e%2fvoyaro.db'])('serves nothing for the name %s', async (name) => {
    const served = await get(server, `/uploads/${name}`)
    expect(served.statusCode).toBe(404)
  })

  // The picture is 4:3, so the tighter side of the box decides. For 162 x 100 the height does, 800
  // x 100 / 600 = 133; for 50 x 50 the width does, 600 x 50 / 800 = 37.5, rounded to 38.
  it.each([
    ['w162 as the app writes it', 'image/resize,h_100,w162', { width: 133, height: 100 }],
    ['w_162', 'image/resize,h_100,w_162', { width: 133, height: 100 }],
    ['a wide box', 'image/resize,h_110,w172', { width: 147, height: 110 }],
    ['the car list', 'image/resize,h_120,w172', { width: 160, height: 120 }],
    ['the avatar', 'image/resize,h_50,w50', { width: 50, height: 38 }],
  ])('answers a thumbnail fitted inside the box for %s', async (_, process, size) => {
    const { data } = await upload('car.jpg', await picture(800, 600))
    // The second round asks for a thumbnail that the first has already had made, and must get the
    // same answer.
    for (let round = 0; round < 2; round++) {
      const served = await get(server, thumbnailUrl(data.detail.file_name, process))
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/jpeg')
      const meta = await sharp(served.rawPayload).metadata()
      expect({ width: meta.width, height: meta.height }).toEqual(size)
    }
  })

  // Boxes are matched as whole pairs: h_101 is one pixel off a box that is served. An empty value
  // counts as a request for a thumbnail, not as a plain fetch of the picture.
  it.each([
    ['a box the app never asks for', 'image/resize,h_101,w162'],
    ['a large box', 'image/resize,h_2000,w2000'],
    ['one side only', 'image/resize,w_162'],
    ['a side given twice', 'image/resize,h_100,w162,h_5'],
    ['another operation', 'image/format,webp'],
    ['an empty request', ''],
  ])('refuses %s and makes nothing', async (_, process) => {
    const { data } = await upload('car.jpg', await picture(800, 600))
    const served = await get(server, thumbnailUrl(data.detail.file_name, process))
    expect({ status: served.statusCode, message: served.json().message }).toEqual({
      status: 400,
      message: '不支持的图片尺寸',
    })
    // The refusal has to come before any thumbnail is recorded.
    expect(await server.db.selectFrom('thumbnails').selectAll().execute()).toEqual([])
  })

  it('refuses a repeated resize parameter', async () => {
    const { data } = await upload('car.jpg', await picture(80, 60))
    const process = encodeURIComponent('image/resize,h_100,w162')
    // Either copy alone would be served, so the repetition is what gets refused.
    const served = await get(
      server,
      `/uploads/${data.detail.file_name}?x-oss-process=${process}&x-oss-process=${process}`,
    )
    expect(served.statusCode).toBe(400)
  })

  it('answers 404 for the thumbnail of a picture that was never stored', async () => {
    // Both the name's form and the box are acceptable, so the answer depends on looking the
    // picture up.
    const served = await get(server, thumbnailUrl(`${'a'.repeat(32)}.jpg`, 'image/resize,h_100,w162'))
    expect(served.statusCode).toBe(404)
  })

  it('makes a thumbnail while a large picture is being prepared, not after it', async () => {
    const { data } = await upload('small.jpg', await picture(800, 600))
    // 7000 x 5000 is 35 million pixels, inside the 40 million passed here, so the job does its
    // full work and is not refused.
    const large = preparePicture(await fill(7000, 5000).jpeg().toBuffer(), 40_000_000).then(() => 'large picture')
    // Waits until the large job really runs; otherwise the thumbnail could win the race merely
    // because it started first.
    await expect.poll(() => pictureJobs().running).toBe(1)
    const thumbnail = get(server, thumbnailUrl(data.detail.file_name, 'image/resize,h_100,w162')).then(
      (served) => `thumbnail ${served.statusCode}`,
    )
    expect(await Promise.race([large, thumbnail])).toBe('thumbnail 200')
    // Lets the job end here, so it does not run on into the next test.
    await large
  })

  it('keeps the thumbnails under the cache cap, answering every request', async () => {
    // The server from beforeEach is closed by hand, because afterEach sees only the one that
    // replaces it.
    await server.close()
    server = await startTestServer({ config: { thumbnailCacheBytes: 6000 } })
    token = await server.loginDemo()
    const names = []
    for (let i = 0; i < 3; i++) {
      const { data } = await upload('noise.jpg', await noise(640, 480).jpeg().toBuffer())
      names.push(data.detail.file_name)
    }
    // Three boxes for each of three pictures make nine thumbnails competing for 6000 bytes.
    const boxes = ['image/resize,h_100,w162', 'image/resize,h_110,w172', 'image/resize,h_120,w172']
    for (const name of names) {
      for (const box of boxes) expect((await get(server, thumbnailUrl(name, box))).statusCode).toBe(200)
    }
    const rows = await server.db.selectFrom('thumbnails').selectAll().execute()
    expect(rows.reduce((sum, row) => sum + row.size, 0)).toBeLessThanOrEqual(6000)
    // Guards against meeting the cap by keeping nothing.
    expect(rows.length).toBeGreaterThan(0)
    const onDisk = fs.readdirSync(path.join(server.config.dataDir, 'uploads/.thumbnails'))
    // Table and directory must name the same thumbnails, so eviction has to remove the row and the
    // file together. Both lists are sorted because neither promises an order.
    expect(onDisk.sort()).toEqual(rows.map((row) => `${row.file_name}.${row.box}.jpg`).sort())
  })

  describe('pictures stored before previews were kept', () => {
    // Writes the file and its row directly, past the upload route, so no preview is made on the
    // way. The file name must have the form of a generated one to be served.
    const storeOld = async (fileName: string, content: Buffer) => {
      fs.writeFileSync(path.join(server.config.dataDir, 'uploads', fileName), content)
      await server.db
        .insertInto('uploads')
        .values({ file_name: fileName, user_id: 1, mime: 'image/png', size: content.length, created_at: 0 })
        .execute()
    }

    it('makes their thumbnails from the stored picture', async () => {
      const name = `${'b'.repeat(32)}.png`
      await storeOld(name, await fill(400, 300).png().toBuffer())
      const served = await get(server, thumbnailUrl(name, 'image/resize,h_100,w162'))
      expect(served.statusCode).toBe(200)
      expect((await sharp(served.rawPayload).metadata()).height).toBe(100)
    })

    it('answers 404, not a fault, for one that cannot be read, on every request', async () => {
      const name = `${'c'.repeat(32)}.jpg`
      const photo = await noise(200, 150).jpeg().toBuffer()
      // Half the file keeps a readable header but not all the pixels, so the failure comes in
      // decoding.
      await storeOld(name, photo.subarray(0, photo.length / 2))
      // The second request shows that the first failure left nothing behind that changes the
      // answer.
      for (let round = 0; round < 2; round++) {
        expect((await get(server, thumbnailUrl(name, 'image/resize,h_100,w162'))).statusCode).toBe(404)
      }
      // The stored bytes are still served as they are; only making a thumbnail needs them decoded.
      expect((await get(server, `/uploads/${name}`)).statusCode).toBe(200)
    })
  })
})

describe('refused uploads', () => {
  let server: TestServer
  let token: string
  // One server serves the whole group, as refused uploads are expected to leave nothing stored.
  // The limit is 2,097,152 bytes, the 2 MB of the size message.
  beforeAll(async () => {
    server = await startTestServer({ config: { uploadMaxBytes: 2 * 1024 * 1024 } })
    token = await server.loginDemo()
  })
  afterAll(() => server.close())

  // Each row gives the body, the boundary declared in the header and the expected message. The
  // two-picture body needs its extra CRLF before the second delimiter, or the first picture would
  // run into it. The oversized file holds 1000 x 1000 x 3 bytes, 3,000,000 without compression,
  // which is above the limit.
  it.each([
    [
      'a body without the closing boundary',
      async () => partHead('a.jpg') + 'half a picture',
      BOUNDARY,
      '上传内容不完整，请重新上传',
    ],
    [
      'a picture cut off inside its part',
      async () => Buffer.concat([Buffer.from(partHead('a.jpg')), (await picture(40, 40)).subarray(0, 100)]),
      BOUNDARY,
      '上传内容不完整，请重新上传',
    ],
    [
      'a boundary other than the declared one',
      async () => multipart('a.jpg', await picture(8, 8)),
      'other-boundary',
      '上传内容格式错误，请重新上传',
    ],
    ['no boundary declared', async () => multipart('a.jpg', await picture(8, 8)), '', '上传内容格式错误，请重新上传'],
    [
      'garbage bytes',
      async () => Buffer.from([0, 1, 2, 255, 254, 13, 10, 45, 45, 0, 13, 10]),
      BOUNDARY,
      '上传内容格式错误，请重新上传',
    ],
    ['an empty body', async () => '', BOUNDARY, '请选择图片'],
    [
      'a form field and no file',
      async () => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc\r\n--${BOUNDARY}--\r\n`,
      BOUNDARY,
      '请选择图片',
    ],
    [
      'the file under another name',
      async () => multipart('a.jpg', await picture(8, 8), 'photo'),
      BOUNDARY,
      '请选择图片',
    ],
    [
      'two pictures',
      async () =>
        Buffer.concat([
          Buffer.from(partHead('a.jpg')),
          await picture(8, 8),
          Buffer.from('\r\n'),
          multipart('b.jpg', await picture(8, 8)),
        ]),
      BOUNDARY,
      '一次只能上传一张图片',
    ],
    [
      'a file above the size limit',
      async () => multipart('big.png', await noise(1000, 1000).png({ compressionLevel: 0 }).toBuffer()),
      BOUNDARY,
      '图片不能超过 2 MB',
    ],
  ])('answers 400 for %s', async (_, body, boundary, message) => {
    expect(await postForm(server, token, await body(), boundary)).toMatchObject({ status: 400, code: 400, message })
  })

  // The message tells which check answered. A claim of 16384 x 16384 is 268 million pixels over
  // data for 16 x 16, so the size has to be refused from the header before decoding finds the data
  // short. Limits are in units of 10,000: 4000 is 40 million pixels, and 800 is a fifth of that.
  // The one-colour PNG really has 256 million pixels but compresses to a small file, so the byte
  // limit does not catch it first.
  it.each([
    ['text named .jpg', async () => Buffer.from('<script>alert(1)</script>'), '只能上传图片'],
    [
      'an SVG',
      async () =>
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>1</script></svg>'),
      '只能上传图片',
    ],
    [
      'a truncated JPEG',
      async () => {
        // The first 60% keeps the header, so the file still passes as a JPEG of known size and
        // fails for its absent pixels.
        const photo = await noise(64, 64).jpeg().toBuffer()
        return photo.subarray(0, Math.floor(photo.length * 0.6))
      },
      '图片已损坏或不完整，请重新选择',
    ],
    [
      'a truncated progressive JPEG larger than is stored',
      async () => {
        // 4400 is above the 4096 a stored side may have, so this cut-off file also has to be
        // shrunk.
        const photo = await noise(4400, 40).jpeg({ progressive: true }).toBuffer()
        return photo.subarray(0, Math.floor(photo.length * 0.6))
      },
      '图片已损坏或不完整，请重新选择',
    ],
    [
      'a PNG with damaged pixel data',
      async () => damagedPng(await noise(64, 64).png().toBuffer()),
      '图片已损坏或不完整，请重新选择',
    ],
    [
      'a truncated PNG',
      async () => {
        const png = await noise(64, 64).png().toBuffer()
        return png.subarray(0, Math.floor(png.length * 0.6))
      },
      '图片已损坏或不完整，请重新选择',
    ],
    // Decoders that hold a picture whole get a share of the limit, by what they hold a pixel.
    ...((
      [
        ['a PNG', 'png', () => fill(16, 16).png(), 4000],
        ['a JPEG', 'jpeg', () => fill(16, 16).jpeg(), 4000],
        ['a GIF', 'gif', () => fill(16, 16).gif(), 1200],
        [
          'a progressive JPEG at full colour resolution',
          'jpeg',
          () => fill(16, 16).jpeg({ progressive: true, chromaSubsampling: '4:4:4' }),
          800,
        ],
        [
          'an interlaced 16-bit PNG with alpha',
          'png',
          () => fill(16, 16).ensureAlpha(0.5).toColourspace('rgb16').png({ progressive: true }),
          600,
        ],
      ] as const
    ).map(([name, format, encode, limit]) => [
      `${name} claiming 16384 x 16384`,
      async () => claimingSide(format, await encode().toBuffer(), 16384),
      `图片像素过大，请选择${limit}万像素以内的图片`,
    ]) as Array<[string, () => Promise<Buffer>, string]>),
    [
      'a one-colour PNG of 16000 x 16000',
      () => fill(16000, 16000).png({ compressionLevel: 9 }).toBuffer(),
      '图片像素过大，请选择4000万像素以内的图片',
    ],
  ])('refuses %s and stores nothing', async (_, content, message) => {
    const stored = () => server.db.selectFrom('uploads').select('file_name').execute()
    // Taken before the upload and compared afterwards, so the check does not depend on what the
    // shared server already holds.
    const before = await stored()
    expect(await postForm(server, token, multipart('photo.jpg', await content()))).toMatchObject({
      status: 400,
      message,
    })
    expect(await stored()).toEqual(before)
  })
})

describe('a disk that fails under the upload', () => {
  // /dev/full answers every write with ENOSPC, as a full disk does.
  it.each([
    ['a baseline JPEG', () => noise(64, 64).jpeg().toBuffer()],
    ['a progressive JPEG larger than is stored', () => noise(4400, 40).jpeg({ progressive: true }).toBuffer()],
  ])('is the server’s fault for %s, not a damaged picture', async (_, content) => {
    // The third argument is where the output goes. The catch turns the rejection into a value; if
    // the call succeeded, its result would fail the Error check below.
    const failure = await preparePicture(await content(), 40_000_000, '/dev/full').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(Error)
    // A Refusal blames the sender's picture, so a write error turned into one would tell the user
    // to choose another file.
    expect(failure).not.toBeInstanceOf(Refusal)
    expect((failure as Error).message).toContain('No space left on device')
  })
})

describe('the pixel limit', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    // 10,000 pixels is 1 in the message's unit. 100 x 100 meets it exactly and 101 x 100 exceeds
    // it by 100. For progressive JPEG, 63 x 63 = 3969 passes and 70 x 70 = 4900 is refused with
    // 0.4, or 4000 pixels. For lossless WebP, 50 x 50 = 2500 is exactly a quarter, which the
    // message shows rounded as 0.3.
    server = await startTestServer({ config: { uploadMaxPixels: 10_000 } })
    token = await server.loginDemo()
  })
  afterAll(() => server.close())

  // Pictures decoded row by row get the whole limit; those whose decoder holds them whole get a
  // share of it: a third for a progressive JPEG (its coefficients) or an interlaced PNG, a quarter
  // for a lossless WebP.
  it.each([
    ['a JPEG at the limit', () => fill(100, 100).jpeg().toBuffer(), 200],
    ['a JPEG above it', () => fill(101, 100).jpeg().toBuffer(), '1'],
    ['a PNG above it', () => fill(120, 100).png().toBuffer(), '1'],
    ['a progressive JPEG within its share', () => fill(63, 63).jpeg({ progressive: true }).toBuffer(), 200],
    ['a progressive JPEG above it', () => fill(70, 70).jpeg({ progressive: true }).toBuffer(), '0.4'],
    ['an interlaced PNG above its share', () => fill(70, 70).png({ progressive: true }).toBuffer(), '0.4'],
    ['a lossy WebP at the limit', () => fill(100, 100).webp().toBuffer(), 200],
    ['a lossless WebP within its share', () => fill(50, 50).webp({ lossless: true }).toBuffer(), 200],
    ['a lossless WebP above it', () => fill(60, 60).webp({ lossless: true }).toBuffer(), '0.3'],
  ])('%s answers %s', async (_, content, expected) => {
    const answer = await postForm(server, token, multipart('p.jpg', await content()))
    // Success is reduced to 200 and a refusal to its message, so one table column can hold either
    // the code or the limit the message should name.
    expect(answer.code === 200 ? 200 : answer.message).toBe(
      expected === 200 ? 200 : `图片像素过大，请选择${expected}万像素以内的图片`,
    )
  })
})

describe('request timeouts', () => {
  it('drops a connection whose body stops arriving', async () => {
    // The short timeout makes the server give up within the test's own time.
    const server = await startTestServer({ config: { requestTimeoutMs: 300 } })
    const token = await server.loginDemo()
    try {
      // Port 0 lets the system pick a free one. A real socket is needed because an injected
      // request cannot stop halfway through its body.
      await server.app.listen({ host: '127.0.0.1', port: 0 })
      const address = server.app.server.address()
      // The address may also be a string or null by its type, so the port is read only from an
      // object.
      const port = typeof address === 'object' && address ? address.port : 0
      const socket = net.connect(port, '127.0.0.1')
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
      // A dropped connection may surface as a reset, and an 'error' event without a listener would
      // be thrown; 'close' still follows.
      socket.on('error', () => {})
      // Incoming data has to be consumed, or the end of the stream would not be noticed and
      // 'close' might not come.
      socket.resume()
      // Promises 100,000 bytes but sends only the part's header, so the server is left waiting for
      // the rest.
      socket.write(
        `POST /Publics/Upload/image HTTP/1.1\r\nHost: 127.0.0.1\r\nx-auth-token: ${token}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 100000\r\n\r\n${partHead('a.jpg')}`,
      )
      // If the server kept the connection, this would wait until the test itself timed out.
      await closed
      expect(socket.destroyed).toBe(true)
    } finally {
      await server.close()
    }
  })
})
