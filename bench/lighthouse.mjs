// Lighthouse on the app's main screens, built and served by the real server with a fresh,
// seeded database: mobile form factor, the default simulated throttling, median of three;
// each figure printed beside its goal.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js'
import puppeteer from 'puppeteer-core'
import { post } from './api-call.mjs'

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
const CATEGORIES = ['performance', 'accessibility', 'best-practices']

/** What every screen must reach: scores at least, CLS at most. */
export const GOALS = { performance: 97, accessibility: 95, bestPractices: 100, cls: 0.02 }

const score = (category) => Math.round((category?.score ?? 0) * 100)

/** The ids of a category's audits that lost points, for the print-out. */
function failedAudits(lhr, category) {
  return (lhr.categories[category]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ref.id)
}

function figures(lhr) {
  const value = (id) => lhr.audits[id]?.numericValue ?? NaN
  return {
    score: score(lhr.categories.performance),
    accessibility: score(lhr.categories.accessibility),
    bestPractices: score(lhr.categories['best-practices']),
    fcp: value(METRICS.fcp),
    lcp: value(METRICS.lcp),
    tbt: value(METRICS.tbt),
    cls: value(METRICS.cls),
    failed: [...failedAudits(lhr, 'accessibility'), ...failedAudits(lhr, 'best-practices')],
    warnings: lhr.runWarnings ?? [],
  }
}

/**
 * The figures of a screen's runs: performance and its timings from the median run; accessibility,
 * best practices and CLS, which do not depend on the machine's load, from the worst run.
 */
export function screenFigures(lhrs) {
  const runs = lhrs.map((lhr) => figures(lhr))
  const median = figures(computeMedianRun(lhrs))
  return {
    ...median,
    accessibility: Math.min(...runs.map((run) => run.accessibility)),
    bestPractices: Math.min(...runs.map((run) => run.bestPractices)),
    cls: Math.max(...runs.map((run) => run.cls)),
    failed: [...new Set(runs.flatMap((run) => run.failed))],
    warnings: [...new Set(runs.flatMap((run) => run.warnings))],
    runs,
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

/** The first guide article with a picture in it, looked for level by level from the top. */
async function articleWithPicture(base, token) {
  const levels = [0]
  while (levels.length) {
    const parentId = levels.shift()
    const categories = await post(
      `${base}/App/DriverGuide/categoryList`,
      { parent_id: parentId, page: 1, page_size: 100 },
      token,
    )
    levels.push(...categories.list.map((category) => category.category_id))
    const articles = await post(
      `${base}/App/DriverGuide/articleList`,
      { category_id: parentId, page: 1, page_size: 100 },
      token,
    )
    for (const { article_id: articleId } of articles.list) {
      const { detail } = await post(`${base}/App/DriverGuide/getArticle`, { article_id: articleId }, token)
      if (/<img\b/i.test(detail?.content ?? '')) return articleId
    }
  }
  throw new Error('no guide article holds a picture')
}

/** The screens measured: a name, the address, and the stored values (null: logged out). */
async function screenList(base) {
  const login = await post(`${base}/App/Account/login`, { area_code: '86', mobile: '13800000000', password: PASSWORD })
  const session = { token: login.token, userInfo: login.detail }
  const hall = await post(`${base}/App/Order/list`, { page: 1, page_size: 10 }, login.token)
  const orderId = hall.list[0]?.order_id
  const articleId = await articleWithPicture(base, login.token)
  const at = (route) => `${base}/#/pages/${route}`
  return [
    { name: 'login screen', url: at('account/login/login'), storage: null },
    { name: 'order hall', url: `${base}/`, storage: session },
    { name: 'order detail', url: at(`trip/order-detail?order_id=${orderId}`), storage: session },
    { name: 'trips tab', url: at('index/index?index=1'), storage: session },
    { name: 'my tab', url: at('index/index?index=3'), storage: session },
    { name: 'wallet', url: at('my/wallet/wallet'), storage: session },
    { name: 'bills', url: at('my/wallet/bill'), storage: session },
    { name: 'withdrawal accounts', url: at('my/wallet/account'), storage: session },
    { name: 'messages', url: at('message/home'), storage: session },
    { name: 'guide article', url: at(`my/guide/article?article_id=${articleId}`), storage: session },
    { name: 'vehicle list', url: at('my/car/car-list'), storage: session },
    { name: 'add vehicle', url: at('my/car/car-add'), storage: session },
    { name: 'application step 1', url: at('my/driver-apply/driver-apply'), storage: session },
    { name: 'service-city picker', url: at('component/select-cities'), storage: session },
  ]
}

/**
 * Lighthouse figures of the app's main screens, each from `runs` runs; `only` names the
 * screens to measure when not all (a list of names, or a test of a name).
 */
export async function measureScreens({ root, appDist, runs = 3, only }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-bench-lh-'))
  const server = await startServer(root, appDist, dataDir)
  let chrome
  try {
    const screens = await screenList(server.url)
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
          onlyCategories: CATEGORIES,
        })
        if (!result) throw new Error(`Lighthouse gave no result for ${screen.url}`)
        lhrs.push(result.lhr)
      }
      results.push({ name: screen.name, url: screen.url, ...screenFigures(lhrs), lhrs })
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

/** A figure with a mark saying whether it meets its goal. */
const against = (text, met) => `${text}${met ? ' ' : '!'}`

export function printScreens(results) {
  const { performance, accessibility, bestPractices, cls } = GOALS
  console.log(`\nLighthouse 12.2.3, mobile, simulated throttling, ${results.runs ?? 3} runs per screen`)
  console.log('  performance and timings from the median run; accessibility, best practices and CLS from the worst')
  console.log(
    `  goals: perf ≥ ${performance}, a11y ≥ ${accessibility}, best practices ${bestPractices}, CLS ≤ ${cls}; "!" misses its goal`,
  )
  console.log(`  ${'screen'.padEnd(20)} perf  a11y    bp     CLS      FCP      LCP      TBT   (runs' perf)`)
  let missed = 0
  for (const row of results) {
    const marks = [
      against(String(row.score).padStart(4), row.score >= performance),
      against(String(row.accessibility).padStart(4), row.accessibility >= accessibility),
      against(String(row.bestPractices).padStart(5), row.bestPractices >= bestPractices),
      against(row.cls.toFixed(3).padStart(7), row.cls <= cls),
    ]
    if (marks.some((mark) => mark.endsWith('!'))) missed += 1
    const runs = row.runs.map((run) => run.score).join(' ')
    console.log(`  ${row.name.padEnd(20)} ${marks.join('')} ${ms(row.fcp)} ${ms(row.lcp)} ${ms(row.tbt)}   (${runs})`)
    if (row.failed.length) console.log(`    audits losing points: ${row.failed.join(', ')}`)
    for (const warning of row.warnings) console.log(`    warning: ${warning}`)
  }
  console.log(`  ${results.length - missed} of ${results.length} screens meet every goal`)
  const { cores, load } = results.machine ?? {}
  if (cores) {
    console.log(
      `  machine: ${cores} cores, load average ${load.map((value) => value.toFixed(1)).join(' → ')} during the runs` +
        (load[0] > cores / 2 ? ' (busy: TBT reads high)' : ''),
    )
  }
}
