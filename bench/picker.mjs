// The service-city picker over a long list, in Chromium at 4x CPU throttling (a mid-range phone):
// how long a search takes from the keystroke to the results laid out, and how many row elements
// the page holds, for a short and a long list (a virtual list keeps that number flat).
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { execFileSync } from 'node:child_process'

const SEARCHES = ['东', 'City 12', '城', 'an', 'City 4999', 'zz-none', '山']
const types = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

/** `cities` cities in 25 groups of countries, 50 cities a country, with made-up names. */
export function cityList(cities) {
  const chars = '东西南北山川江河湖海城港湾岛原林'
  const groups = []
  let id = 1
  for (let country = 0; id <= cities; country++) {
    const initial = String.fromCharCode(65 + (country % 25))
    let group = groups.find((entry) => entry.initial === initial)
    if (!group) groups.push((group = { initial, countries: [] }))
    const list = []
    for (let i = 0; i < 50 && id <= cities; i++, id++) {
      list.push({
        city_id: id,
        name_chs: `${chars[id % chars.length]}${chars[(id * 7) % chars.length]}${id}`,
        name_en: `City ${id}`,
      })
    }
    group.countries.push({ name_chs: `国家${country + 1}`, name_en: `Country ${country + 1}`, cities: list })
  }
  return groups.sort((a, b) => a.initial.localeCompare(b.initial))
}

/** The Chromium the browser tests use: the CHROMIUM setting or the first on PATH. */
function chromiumPath() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], {
    encoding: 'utf8',
  }).trim()
}

function serve(dir, list) {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url, 'http://x')
    if (url.pathname === '/Publics/Common/getServiceCities') {
      response.setHeader('content-type', 'application/json')
      return response.end(JSON.stringify({ code: 200, message: 'success', data: { list } }))
    }
    const file = path.join(dir, url.pathname === '/' ? 'index.html' : url.pathname)
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      response.statusCode = 404
      return response.end()
    }
    response.setHeader('content-type', types[path.extname(file)] ?? 'application/octet-stream')
    fs.createReadStream(file).pipe(response)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

async function openPicker(browser, url) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(`${url}/#/pages/component/select-cities?selected_cities=`)
  await page.locator('.picker-columns__child').first().waitFor({ timeout: 30000 })
  await page.waitForTimeout(500)
  return { context, page }
}

const rowCount = (page) =>
  page.evaluate(() => document.querySelectorAll('.picker-columns__row, .picker__result').length)

/** One search: the keystroke's input event, the tap on the button, Vue's update and the layout. */
function timeSearch(page, text) {
  return page.evaluate(async (term) => {
    const input = document.querySelector('.picker-search input')
    const button = [...document.querySelectorAll('.picker-search__button')][0]
    const start = performance.now()
    input.value = term
    input.dispatchEvent(new Event('input', { bubbles: true }))
    button.click()
    // Vue renders in a microtask queued during the tap; these run after it, then force the layout.
    await Promise.resolve()
    await Promise.resolve()
    void document.body.offsetHeight
    return performance.now() - start
  }, text)
}

export async function measurePicker(root) {
  const require = createRequire(path.join(root, 'app/package.json'))
  const { build } = await import(require.resolve('vite'))
  const playwright = await import(createRequire(path.join(root, 'e2e/package.json')).resolve('playwright-core'))
  const chromium = playwright.chromium ?? playwright.default.chromium
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-bench-picker-'))
  await build({
    root: path.join(root, 'app'),
    configFile: path.join(root, 'app/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })

  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args, headless: true })
  const results = {}
  try {
    for (const size of [500, 5000]) {
      const server = await serve(outDir, cityList(size))
      try {
        const { context, page } = await openPicker(browser, `http://127.0.0.1:${server.address().port}`)
        const listRows = await rowCount(page)
        const times = []
        let resultRows = 0
        for (let round = 0; round < 3; round++) {
          for (const term of SEARCHES) {
            const took = await timeSearch(page, term)
            times.push(took)
            if (process.env.BENCH_VERBOSE) console.log(size, term, took.toFixed(1))
            resultRows = Math.max(resultRows, await rowCount(page))
            await page.locator('.picker-search .van-field__clear').click()
          }
        }
        times.sort((a, b) => a - b)
        results[size] = {
          listRows,
          resultRows,
          median: times[Math.floor(times.length / 2)],
          p90: times[Math.floor(times.length * 0.9)],
          worst: times[times.length - 1],
        }
        await context.close()
      } finally {
        server.close()
      }
    }
  } finally {
    await browser.close()
    fs.rmSync(outDir, { recursive: true, force: true })
  }
  return results
}

export function printPicker(results) {
  const ms = (value) => `${value.toFixed(1)} ms`
  console.log('\nService-city picker in Chromium, 4x CPU throttling, 375 x 812')
  for (const [size, r] of Object.entries(results)) {
    console.log(
      `  ${String(size).padStart(5)} cities: search keystroke to results median ${ms(r.median)}, p90 ${ms(r.p90)}, worst ${ms(r.worst)} (goal <= 16 ms); row elements ${r.listRows} in the lists, ${r.resultRows} with results`,
    )
  }
  const [short, long] = Object.values(results)
  console.log(`  row elements, 5000 vs 500 cities: ${(long.listRows / short.listRows).toFixed(2)} x (goal: flat)`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // node bench/picker.mjs: this figure alone
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
  printPicker(await measurePicker(root))
}
