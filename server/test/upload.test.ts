import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let token: string
beforeEach(async () => {
  server = await startTestServer()
  token = await server.loginDemo()
})
afterEach(() => server.close())

function multipart(fileName: string, content: Buffer, field = 'file') {
  const boundary = '----voyaro-test-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

async function upload(fileName: string, content: Buffer, authToken: string | null = token, field = 'file') {
  const form = multipart(fileName, content, field)
  const response = await server.app.inject({
    method: 'POST',
    url: '/Publics/Upload/image',
    headers: { ...form.headers, ...(authToken === null ? {} : { 'x-auth-token': authToken }), host: 'pics.test' },
    payload: form.payload,
  })
  return response.json()
}

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer()

describe('/Publics/Upload/image', () => {
  it('stores a picture under a generated name and serves it back', async () => {
    const answer = await upload('../../etc/passwd.jpg', await picture(800, 600))
    expect(answer.code).toBe(200)
    const { file_url, file_name } = answer.data.detail
    expect(file_url).toBe('http://pics.test/uploads')
    expect(file_name).toMatch(/^[a-f0-9]{32}\.jpg$/)
    const served = await server.app.inject({ method: 'GET', url: `/uploads/${file_name}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect((await sharp(served.rawPayload).metadata()).width).toBe(800)
  })

  it.each([
    ['w162 as the app writes it', 'image/resize,h_100,w162', { width: 133, height: 100 }],
    ['w_162', 'image/resize,h_100,w_162', { width: 133, height: 100 }],
    ['a wide box', 'image/resize,h_110,w172', { width: 147, height: 110 }],
  ])('answers a thumbnail fitted inside the box for %s', async (_, process, size) => {
    const { data } = await upload('car.jpg', await picture(800, 600))
    const url = `/uploads/${data.detail.file_name}?x-oss-process=${encodeURIComponent(process)}`
    for (let round = 0; round < 2; round++) {
      const served = await server.app.inject({ method: 'GET', url })
      expect(served.statusCode).toBe(200)
      const meta = await sharp(served.rawPayload).metadata()
      expect({ width: meta.width, height: meta.height }).toEqual(size)
    }
  })

  it('refuses a file that is not a picture, whatever its name', async () => {
    expect(await upload('photo.jpg', Buffer.from('<script>alert(1)</script>'))).toMatchObject({
      code: 400,
      message: '只能上传图片',
    })
  })

  it('refuses a file above the size limit', async () => {
    await server.close()
    server = await startTestServer({ config: { uploadMaxBytes: 1024 } })
    token = await server.loginDemo()
    const big = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#123456' } })
      .png({ compressionLevel: 0 })
      .toBuffer()
    const answer = await upload('big.png', big)
    expect(answer.code).toBe(400)
  })

  it('needs a session', async () => {
    expect((await upload('car.jpg', await picture(10, 10), null)).code).toBe(401)
  })

  it('refuses a form without the file part', async () => {
    expect(await upload('car.jpg', await picture(10, 10), token, 'other')).toMatchObject({
      code: 400,
      message: '请选择图片',
    })
  })

  it.each(['../voyaro.db', 'abc.jpg', '%2e%2e%2fvoyaro.db'])('serves nothing for the name %s', async (name) => {
    const served = await server.app.inject({ method: 'GET', url: `/uploads/${name}` })
    expect(served.statusCode).toBe(404)
  })
})
