// The picture path under hostile load: how far the server's memory rises above idle, and how
// long an upload takes while a crowd logs in. Figures only; nothing here fails a build.
// Run alone with `node bench/uploads.mjs`, or as part of `npm run bench`.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { serverEnv } from '../scripts/server-env.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const sharp = createRequire(path.join(root, 'server/package.json'))('sharp')

/**
 * Starts the bench server as a child process and resolves once it prints a line beginning with a
 * brace, whose JSON fields (port and token are used below) are merged with the child handle.
 */
function startServer() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/api-server.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: serverEnv(),
    })
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const line = out.split('\n').find((l) => l.startsWith('{'))
      if (line) resolve({ child, ...JSON.parse(line) })
    })
    // Matters only before the ready line. Once the promise has resolved, this reject does nothing,
    // so stopping the server later raises no error.
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
}

/**
 * Reads Linux's /proc, where VmRSS is given in kB: 204800 kB becomes 209715200 bytes, printed as
 * 200 MB. A status without that line counts as 0.
 */
const rssOf = (pid) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024
}

/** Highest resident memory of the process while `work` runs, sampled every 10 ms. */
async function peakDuring(pid, work) {
  // Starts from a reading taken before the work, so the peak is never below the starting level.
  // The timer fires only while this process is free, so `work` has to be asynchronous, and a spike
  // between two samples goes unseen.
  let peak = rssOf(pid)
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 10)
  const started = performance.now()
  try {
    const result = await work()
    return { peak, ms: performance.now() - started, result }
  } finally {
    clearInterval(timer)
  }
}

const MB = 1024 * 1024
/** Width of the cases' names in the table. */
const WIDTH = 64
const mb = (bytes) => `${(bytes / MB).toFixed(0)} MB`.padStart(7)

async function main() {
  // Returns an unfinished sharp pipeline; nothing is drawn until a caller ends it with toBuffer.
  const noise = (width, height) =>
    sharp({ create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
  const flat = (width, height) => sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
  // Photo-like noise made large by scaling: real detail, sizes under the 10 MB upload limit.
  const big = (width, height) => noise(800, 600).resize(width, height)
  // Flat with a patch of noise: large in pixels, small in bytes, for the lossless formats.
  const patched = async (width, height, shade = 0) =>
    sharp(
      await sharp({ create: { width, height, channels: 3, background: { r: 58 + 60 * shade, g: 123, b: 213 } } })
        .composite([{ input: await noise(800, 600).png().toBuffer(), left: 100, top: 100 }])
        .png()
        .toBuffer(),
    ).removeAlpha()
  // Three frames whose red channel is 58, 118 and 178, so no two of them are alike.
  const frames = async (width, height) =>
    Promise.all([0, 1, 2].map(async (shade) => (await patched(width, height, shade)).png().toBuffer()))
  console.log('\nPictures under hostile load (drawing the test pictures…)')
  // Drawn before any server starts, and in this process, so the drawing adds nothing to the
  // measured memory. The names give rounded pixel counts: 7300 × 5475 is 39,967,500, hence 40 MP.
  // Orientations 6 and 7 are EXIF turns, the second one mirrored as well.
  const pictures = {
    small: await noise(640, 480).jpeg().toBuffer(),
    hugeFlatPng: await flat(16000, 16000).png({ compressionLevel: 9 }).toBuffer(),
    jpeg40mp: await big(7300, 5475).jpeg({ quality: 80 }).withMetadata({ orientation: 6 }).toBuffer(),
    progressive16mp: await big(4616, 3462).jpeg({ quality: 80, progressive: true }).toBuffer(),
    webp20mp: await big(5160, 3870).webp({ quality: 70 }).toBuffer(),
    webp40mp: await big(7300, 5475).webp({ quality: 70 }).toBuffer(),
    jpeg40mpMirrored: await big(7300, 5475).jpeg({ quality: 80 }).withMetadata({ orientation: 7 }).toBuffer(),
    interlacedPng16mp: await (await patched(4616, 3462)).png({ progressive: true }).toBuffer(),
    interlacedPng16bit: await sharp(await (await patched(2828, 2121)).ensureAlpha(0.5).png().toBuffer())
      .toColourspace('rgb16')
      .png({ progressive: true })
      .toBuffer(),
    losslessWebp: await (await patched(4000, 3000)).webp({ lossless: true }).toBuffer(),
    animatedWebp: await sharp(await frames(4000, 3000), { join: { animated: true } })
      .webp()
      .toBuffer(),
    gif: await sharp(await frames(4000, 3000), { join: { animated: true } })
      .gif()
      .toBuffer(),
  }

  const boxes = ['h_100,w162', 'h_110,w172', 'h_120,w172', 'h_50,w50']
  // Starts all the calls at once and keeps the answers in index order; a single rejection rejects
  // the whole batch.
  const parallel = (count, make) => Promise.all(Array.from({ length: count }, (_, i) => make(i)))

  /** A fresh server, warmed up (libvips, the storage folders, a first thumbnail), and its idle memory. */
  async function openServer() {
    const server = await startServer()
    const base = `http://127.0.0.1:${server.port}`
    // The part is labelled image/jpeg and photo.jpg whatever its bytes are, so PNG, WebP and GIF
    // cases arrive under a JPEG label. Refusals come back as ordinary answers with their own code.
    const upload = async (content) => {
      const form = new FormData()
      form.append('file', new Blob([content], { type: 'image/jpeg' }), 'photo.jpg')
      const response = await fetch(`${base}/Publics/Upload/image`, {
        method: 'POST',
        headers: { 'x-auth-token': server.token },
        body: form,
      })
      return response.json()
    }
    const warm = await upload(pictures.small)
    await fetch(`${base}/uploads/${warm.data.detail.file_name}?x-oss-process=image/resize,${boxes[0]}`)
    // Half a second for the warm-up to settle, so that idle memory is not read in the middle of
    // it.
    await new Promise((resolve) => setTimeout(resolve, 500))
    return { server, base, upload, idle: rssOf(server.child.pid) }
  }

  // One server and one idle figure serve all the cases but the fresh-server ones, so a case's
  // growth includes memory still held from the cases before it.
  const { server, base, upload, idle } = await openServer()
  try {
    console.log(`  ${'idle:'.padEnd(WIDTH)}  ${mb(idle)}`)

    const rows = []
    const measure = async (name, work, on = { server, idle }) => {
      const { peak, ms, result } = await peakDuring(on.server.child.pid, work)
      rows.push({ name, growth: peak - on.idle })
      console.log(`  ${name.padEnd(WIDTH)} +${mb(peak - on.idle)}   ${(ms / 1000).toFixed(1)} s   ${result}`)
    }
    // Tallies answers by code: 200, 200 and 400 become "2× 200, 1× 400".
    const codes = (answers) => {
      const count = {}
      for (const answer of answers) count[answer.code] = (count[answer.code] ?? 0) + 1
      return Object.entries(count)
        .map(([code, n]) => `${n}× ${code}`)
        .join(', ')
    }

    await measure('8 uploads of a 16000×16000 PNG (refused)', async () =>
      codes(await parallel(8, () => upload(pictures.hugeFlatPng))),
    )
    // Names of the accepted uploads only, filled by the loop below; the thumbnail cases draw their
    // pictures from it, so they must come after.
    const stored = []
    for (const [name, picture] of [
      ['40 MP JPEG, turned', pictures.jpeg40mp],
      ['16 MP progressive JPEG', pictures.progressive16mp],
      ['20 MP WebP', pictures.webp20mp],
      ['40 MP WebP', pictures.webp40mp],
      ['40 MP JPEG, turned and mirrored', pictures.jpeg40mpMirrored],
      ['16 MP interlaced PNG', pictures.interlacedPng16mp],
      ['6 MP interlaced 16-bit PNG with alpha', pictures.interlacedPng16bit],
      ['12 MP lossless WebP', pictures.losslessWebp],
      ['12 MP animated WebP', pictures.animatedWebp],
      ['12 MP animated GIF', pictures.gif],
    ]) {
      await measure(`8 uploads of a ${name} (${mb(picture.length).trim()})`, async () => {
        const answers = await parallel(8, () => upload(picture))
        stored.push(...answers.filter((a) => a.code === 200).map((a) => a.data.detail.file_name))
        return codes(answers)
      })
    }
    await measure('32 parallel thumbnails of each stored picture', async () => {
      // Were all 80 uploads of the ten formats accepted, this would be 2560 requests in flight
      // together.
      const statuses = await parallel(stored.length * 32, async (i) => {
        const name = stored[i % stored.length]
        // The box changes after each full pass over the pictures: with 80 stored, requests 0–79
        // use the first box and 80–159 the second. Over 32 passes each picture is asked for 8
        // times in each of the 4 boxes.
        const box = boxes[Math.floor(i / stored.length) % boxes.length]
        return (await fetch(`${base}/uploads/${name}?x-oss-process=image/resize,${box}`)).status
      })
      return codes(statuses.map((code) => ({ code })))
    })
    await measure('400 thumbnails in boxes never asked for', async () => {
      // Boxes run from 1×1 to 400×400, all of one picture, so no two requests share a size.
      const statuses = await parallel(400, async (i) => {
        const url = `${base}/uploads/${stored[0]}?x-oss-process=image/resize,w_${i + 1},h_${i + 1}`
        return (await fetch(url)).status
      })
      return codes(statuses.map((code) => ({ code })))
    })
    // The same heavy work as the first of a fresh server: nothing of it has been warmed up by bigger
    // pictures. It varies by several MB from one server to the next, so it is measured on a few.
    const freshRuns = Number(process.env.BENCH_FRESH_RUNS || 3)
    for (let run = 1; run <= freshRuns; run++) {
      // Passed to `measure` as its last argument, so memory is sampled from this process and
      // compared with its own idle figure, not the main server's.
      const fresh = await openServer()
      try {
        await measure(
          `8 progressive JPEGs again, fresh server ${run}/${freshRuns}`,
          async () => codes(await parallel(8, () => fresh.upload(pictures.progressive16mp))),
          fresh,
        )
      } finally {
        // Stopped before the next one opens, even when the measurement fails, so fresh servers do
        // not pile up.
        fresh.server.child.kill('SIGTERM')
      }
    }
    console.log(`  ${'largest rise above idle:'.padEnd(WIDTH)} +${mb(Math.max(...rows.map((r) => r.growth)))}`)

    // Uploads beside a login crowd: argon2 and picture work share the thread pool.
    const uploadMs = async () => {
      const started = performance.now()
      await upload(pictures.small)
      return performance.now() - started
    }
    const alone = []
    for (let i = 0; i < 10; i++) alone.push(await uploadMs())
    // Deliberately not awaited here: the logins are in flight while the uploads below are timed.
    // They are awaited afterwards, before the server is stopped.
    const crowd = parallel(200, () =>
      fetch(`${base}/App/Account/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ area_code: '86', mobile: '13800000000', password: 'wrong password' }),
      }).then((response) => response.text()),
    )
    const beside = []
    // One upload at a time, as in the run alone, so the crowd is the only difference between the
    // two medians.
    for (let i = 0; i < 10; i++) beside.push(await uploadMs())
    await crowd
    // Sorts a copy. For ten values it takes index 5, the upper of the two middle ones, without
    // averaging.
    const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
    console.log(
      `  upload of a 640×480 photo: ${median(alone).toFixed(0)} ms alone, ${median(beside).toFixed(0)} ms beside 200 parallel logins (medians of 10)`,
    )
  } finally {
    server.child.kill('SIGTERM')
  }
}

// Awaited at top level so that an importing module waits until the figures are printed.
await main()
