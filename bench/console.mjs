// The operator console's part of the bench: the JavaScript its first screens load, and a
// Lighthouse desktop run of the queues page for a signed-in operator.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import desktopConfig from 'lighthouse/core/config/desktop-config.js'
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js'
import puppeteer from 'puppeteer-core'
import { launchChromium, startServer } from './lighthouse.mjs'

/**
 * Weighs the console's JavaScript and measures its queues page, two measurements that share only
 * the helpers here and are each printed by their own function. The first builds the console, reads
 * the build manifest and sums gzipped sizes per screen. The second starts a server on a throwaway
 * data folder, signs in over HTTP, plants the session cookie in Chromium and runs Lighthouse
 * there. The build folder outlives the first measurement, so it can be handed to the second as
 * `consoleDist`. This password is given to the server at start and posted at sign-in, so both uses
 * must stay the same value.
 */
const OPERATOR_PASSWORD = 'bench-operator-1234'
const gzipSize = (file) => gzipSync(fs.readFileSync(file), { level: 9 }).length
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

/** JS files of the entry and the named chunks, with everything they import statically. */
function jsOf(outDir, manifest, sources) {
  // The set is both the result and the visited mark: a chunk that two screens share counts once,
  // and circular imports end. A key the manifest lacks adds nothing, so source names must match
  // manifest keys exactly.
  const files = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    // Only `imports` is followed, not `dynamicImports`, so a lazily loaded screen counts only when
    // it is named in `sources`.
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit(Object.keys(manifest).find((key) => manifest[key].isEntry))
  for (const source of sources) visit(source)
  return [...files].filter((file) => file.endsWith('.js')).map((file) => path.join(outDir, file))
}

/** Builds the console into a temporary folder; the caller removes `outDir`. */
export async function measureConsoleBundle(root, build) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-bench-console-'))
  // `manifest: true` writes the file read just below. `emptyOutDir` is set outright because the
  // folder lies outside Vite's root, where Vite does not empty it by default.
  await build({
    root: path.join(root, 'console'),
    configFile: path.join(root, 'console/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, manifest: true, emptyOutDir: true },
  })
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'))
  // Each file is compressed on its own and the sizes added, as a browser would fetch them one by
  // one.
  const sum = (files) => ({ gzip: files.reduce((total, file) => total + gzipSize(file), 0), files: files.length })
  // Shared chunks can have no `src`, hence the optional call.
  const screens = Object.values(manifest).filter((chunk) => chunk.src?.startsWith('src/pages/') && chunk.isDynamicEntry)
  return {
    outDir,
    queues: sum(jsOf(outDir, manifest, ['src/components/console-shell.vue', 'src/pages/queues.vue'])),
    signIn: sum(jsOf(outDir, manifest, ['src/pages/sign-in.vue'])),
    lazyScreens: screens.length,
  }
}

/**
 * `hello` needs only a `gzip` size in bytes: 61,440 against 30,720 prints 60.0 KB, 30.0 KB and a
 * ratio of 2.00.
 */
export function printConsoleBundle(bundle, hello) {
  console.log('\nOperator console, first screen, gzipped JavaScript')
  console.log(`  queues (signed in):  ${kb(bundle.queues.gzip)} in ${bundle.queues.files} files`)
  console.log(`  sign-in:             ${kb(bundle.signIn.gzip)} in ${bundle.signIn.files} files`)
  console.log(`  Vue hello world:     ${kb(hello.gzip)}`)
  console.log(`  ratio (queues):      ${(bundle.queues.gzip / hello.gzip).toFixed(2)} x hello world`)
  console.log(`  lazily loaded screens: ${bundle.lazyScreens}`)
}

/** The session cookie of a demo operator, as the sign-in answer sets it. */
async function operatorCookie(url) {
  const response = await fetch(`${url}/Console/Session/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'reviewer', password: OPERATOR_PASSWORD }),
  })
  const answer = await response.json()
  // Success is judged by the `code` in the JSON body, not by the HTTP status.
  if (answer.code !== 200) throw new Error(`operator sign-in: ${answer.message}`)
  // Keeps what stands before the first semicolon and cuts it at the first equals sign, so
  // `sid=ab=; Path=/` gives the name `sid` and the value `ab=`. A missing header gives -1 and an
  // empty name gives 0; both are refused.
  const [pair] = (response.headers.get('set-cookie') ?? '').split(';')
  const at = pair.indexOf('=')
  if (at < 1) throw new Error('the sign-in set no cookie')
  return { name: pair.slice(0, at), value: pair.slice(at + 1) }
}

/** Lighthouse, desktop settings, on the queues page of a signed-in reviewer: median of `runs`. */
export async function measureConsoleQueues({ root, consoleDist, runs = 3 }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-bench-console-lh-'))
  const server = await startServer(root, '', dataDir, {
    CONSOLE_DIST: consoleDist,
    DEMO_OPERATOR_PASSWORD: OPERATOR_PASSWORD,
  })
  // Declared outside the `try` so that `finally` can also run when sign-in fails before Chromium
  // starts.
  let chrome
  try {
    const cookie = await operatorCookie(server.url)
    chrome = await launchChromium()
    // Puppeteer joins the running Chromium just to set the cookie. It disconnects rather than
    // closes, because Lighthouse then drives the same browser through the same port.
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    const cdp = await page.createCDPSession()
    // Cookie paths are case-sensitive: `/Console` covers the API calls, while the page at
    // `/console/queues` is itself requested without the cookie.
    await cdp.send('Network.setCookie', {
      ...cookie,
      url: server.url,
      path: '/Console',
      httpOnly: true,
      sameSite: 'Strict',
    })
    await page.close()
    await browser.disconnect()

    const url = `${server.url}/console/queues`
    const loadBefore = os.loadavg()[0]
    const lhrs = []
    for (let run = 0; run < runs; run++) {
      const result = await lighthouse(
        url,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
        desktopConfig,
      )
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
      // A lost session would land on another page, whose scores would look valid, so such a run
      // stops the measurement.
      if (result.lhr.finalDisplayedUrl && !result.lhr.finalDisplayedUrl.includes('/queues')) {
        throw new Error(`the queues page was not shown (${result.lhr.finalDisplayedUrl}): the session did not hold`)
      }
      lhrs.push(result.lhr)
    }
    // Picks one whole run, so the scores, timings and failed audits below all come from the same
    // page load.
    const median = computeMedianRun(lhrs)
    // Lighthouse scores run from 0 to 1: 0.95 becomes 95, and a missing or null score becomes 0.
    const score = (lhr, category) => Math.round((lhr.categories[category]?.score ?? 0) * 100)
    const value = (id) => median.audits[id]?.numericValue ?? NaN
    // Strictly zero: audits that do not apply have a null score and are not failures.
    const failedA11y = Object.values(median.audits).filter(
      (audit) => audit.score === 0 && median.categories.accessibility.auditRefs.some((ref) => ref.id === audit.id),
    )
    return {
      url,
      performance: score(median, 'performance'),
      accessibility: score(median, 'accessibility'),
      runs: lhrs.map((lhr) => [score(lhr, 'performance'), score(lhr, 'accessibility')]),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      failedA11y: failedA11y.map((audit) => audit.id),
      machine: { cores: os.availableParallelism(), load: [loadBefore, os.loadavg()[0]] },
    }
  } finally {
    await chrome?.kill()
    // The listener is attached before the signal so the exit cannot be missed, and the data folder
    // is removed only once the server has stopped using it.
    const exited = new Promise((resolve) => server.child.once('exit', resolve))
    server.child.kill('SIGTERM')
    await exited
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const ms = (value) => `${Math.round(value)} ms`

export function printConsoleQueues(result) {
  console.log(
    `\nLighthouse 12.2.3, desktop, queues page of the console (signed in), median of ${result.runs.length} runs`,
  )
  // The goals are only printed; missing one does not fail the run.
  console.log(`  performance ${result.performance} (goal 95), accessibility ${result.accessibility} (goal 95)`)
  console.log(`  FCP ${ms(result.fcp)}, LCP ${ms(result.lcp)}, TBT ${ms(result.tbt)}, CLS ${result.cls.toFixed(3)}`)
  console.log(`  runs (performance/accessibility): ${result.runs.map((run) => run.join('/')).join(' ')}`)
  if (result.failedA11y.length) console.log(`  accessibility audits failed: ${result.failedA11y.join(', ')}`)
  const { cores, load } = result.machine
  console.log(
    `  machine: ${cores} cores, load average ${load.map((value) => value.toFixed(1)).join(' → ')} during the runs`,
  )
}
