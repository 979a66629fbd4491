// Lighthouse on three screens of the built app, served by the real server with a fresh,
// seeded database: mobile form factor, the default simulated throttling, median of three.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js'
import puppeteer from 'puppeteer-core'

const PASSWORD = 'bench1234'
const CHROMIUM = process.env.CHROMIUM || '/usr/bin/chromium'
// The app keeps its values as JSON under this prefix (app/src/platform/storage.ts).
const STORAGE_PREFIX = 'voyaro:'

/** The real server on a free loopback port, serving `appDist`; resolves with its address. */
export function startServer(root, appDist, dataDir, extraEnv = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD: PASSWORD,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const match = /Voyaro driver app: (http:\/\/\S+)/.exec(out)
      if (match) resolve({ child, url: match[1] })
    })
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${out}`)))
  })
}

async function post(url, body, token = '') {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-auth-token': token },
    body: JSON.stringify(body),
  })
  const answer = await response.json()
  if (answer.code !== 200) throw new Error(`${url}: ${answer.message}`)
  return answer.data
}

export function launchChromium() {
  const chromeFlags = [
    '--headless=new',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ]
  // Chromium refuses to start as root without it; ordinary users keep the sandbox.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox')
  return chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags, ignoreDefaultFlags: true, logLevel: 'silent' })
}

/**
 * Writes (or, with null, removes) the app's stored values for the origin. Lighthouse clears
 * caches and service workers before each run but leaves local storage alone.
 */
async function setAppStorage(port, origin, values) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
  const page = await browser.newPage()
  try {
    // The app's worker, left by the screen measured before, would answer the address below with
    // the app, which would start there and drop the session written under it.
    const cdp = await page.createCDPSession()
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
    // Any address of the origin that loads none of the app.
    await page.goto(`${origin}/bench-storage`)
    await page.evaluate(
      (prefix, entries) => {
        for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key)
        for (const [key, value] of entries) localStorage.setItem(prefix + key, JSON.stringify(value))
      },
      STORAGE_PREFIX,
      Object.entries(values ?? {}),
    )
    // Measuring a logged-in screen without its session would measure the login screen.
    const token = await page.evaluate((key) => localStorage.getItem(key), `${STORAGE_PREFIX}token`)
    if (values?.token && token !== JSON.stringify(values.token)) throw new Error('the session was not stored')
  } finally {
    await page.close()
    await browser.disconnect()
  }
}

const METRICS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
}

function figures(lhr) {
  const value = (id) => lhr.audits[id]?.numericValue ?? NaN
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: value(METRICS.fcp),
    lcp: value(METRICS.lcp),
    tbt: value(METRICS.tbt),
    cls: value(METRICS.cls),
    warnings: lhr.runWarnings ?? [],
  }
}

/**
 * What to measure, from the environment: LIGHTHOUSE_SCREENS, words of the screens' names
 * ("login,detail"), and LIGHTHOUSE_RUNS, the runs per screen (3 by default).
 */
export function screensWanted(env = process.env) {
  const words = (env.LIGHTHOUSE_SCREENS ?? '')
    .split(',')
    .map((word) => word.trim())
    .filter(Boolean)
  const runs = Number(env.LIGHTHOUSE_RUNS)
  return {
    runs: Number.isInteger(runs) && runs > 0 ? runs : 3,
    only: words.length ? (name) => words.some((word) => name.includes(word)) : undefined,
  }
}

/**
 * Lighthouse figures of the login screen, the logged-in order hall and an order detail,
 * each the median of `runs` runs; `only` names the screens to measure when not all (a list
 * of names, or a test of a name).
 */
export async function measureScreens({ root, appDist, runs = 3, only }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-bench-lh-'))
  const server = await startServer(root, appDist, dataDir)
  let chrome
  try {
    const login = await post(`${server.url}/App/Account/login`, {
      area_code: '86',
      mobile: '13800000000',
      password: PASSWORD,
    })
    const hall = await post(`${server.url}/App/Order/list`, { page: 1, page_size: 10 }, login.token)
    const orderId = hall.list[0]?.order_id
    const session = { token: login.token, userInfo: login.detail }
    const screens = [
      { name: 'login screen', url: `${server.url}/#/pages/account/login/login`, storage: null },
      { name: 'order hall (logged in)', url: `${server.url}/`, storage: session },
      {
        name: 'order detail (logged in)',
        url: `${server.url}/#/pages/trip/order-detail?order_id=${orderId}`,
        storage: session,
      },
    ]

    chrome = await launchChromium()
    const loadBefore = os.loadavg()[0]
    const results = []
    const wanted = typeof only === 'function' ? only : (name) => !only || only.includes(name)
    for (const screen of screens.filter((item) => wanted(item.name))) {
      await setAppStorage(chrome.port, server.url, screen.storage)
      const lhrs = []
      for (let run = 0; run < runs; run++) {
        const result = await lighthouse(screen.url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        })
        if (!result) throw new Error(`Lighthouse gave no result for ${screen.url}`)
        lhrs.push(result.lhr)
      }
      const median = computeMedianRun(lhrs)
      results.push({
        name: screen.name,
        url: screen.url,
        ...figures(median),
        runs: lhrs.map((lhr) => figures(lhr)),
        lhr: median,
      })
    }
    // Simulated throttling scales the CPU time it observes: a busy machine inflates TBT.
    results.machine = { cores: os.availableParallelism(), load: [loadBefore, os.loadavg()[0]] }
    results.runs = runs
    return results
  } finally {
    await chrome?.kill()
    const exited = new Promise((resolve) => server.child.once('exit', resolve))
    server.child.kill('SIGTERM')
    await exited
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const ms = (value) => `${Math.round(value)} ms`.padStart(8)

export function printScreens(results) {
  console.log(`\nLighthouse 12.2.3, mobile, simulated throttling, median of ${results.runs ?? 3} runs`)
  console.log(`  ${'screen'.padEnd(26)} perf      FCP      LCP      TBT     CLS   (runs' scores)`)
  for (const row of results) {
    const runs = row.runs.map((run) => run.score).join(' ')
    console.log(
      `  ${row.name.padEnd(26)} ${String(row.score).padStart(4)} ${ms(row.fcp)} ${ms(row.lcp)} ${ms(row.tbt)}   ${row.cls.toFixed(3)}   (${runs})`,
    )
    for (const warning of new Set(row.warnings)) console.log(`    warning: ${warning}`)
  }
  const { cores, load } = results.machine ?? {}
  if (cores) {
    console.log(
      `  machine: ${cores} cores, load average ${load.map((value) => value.toFixed(1)).join(' → ')} during the runs` +
        (load[0] > cores / 2 ? ' (busy: TBT reads high)' : ''),
    )
  }
}
