// npm run bench: what the first screen costs to download, and what an API call costs to serve,
// each beside a yardstick measured in the same run. Figures only; nothing here fails a build.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import { measureScreens, printScreens } from './lighthouse.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(path.join(root, 'app/package.json'))
const { build } = await import(require.resolve('vite'))
const vue = (await import(require.resolve('@vitejs/plugin-vue'))).default
const seconds = Number(process.env.BENCH_SECONDS || 10)

const gzipSize = (file) => gzipSync(fs.readFileSync(file), { level: 9 }).length
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

/** JS files the page loads for its entry and, when named, the first screen's chunk. */
function firstScreenJs(outDir, manifest, screenSource) {
  const files = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
  visit(entry)
  if (screenSource) visit(screenSource)
  return [...files].filter((file) => file.endsWith('.js')).map((file) => path.join(outDir, file))
}

async function measureApp() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-bench-app-'))
  await build({
    root: path.join(root, 'app'),
    configFile: path.join(root, 'app/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, manifest: true, emptyOutDir: true },
  })
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'))
  const files = firstScreenJs(outDir, manifest, 'src/pages/index/index.vue')
  const all = fs.readdirSync(path.join(outDir, 'assets')).filter((file) => file.endsWith('.js'))
  const text = all.map((file) => fs.readFileSync(path.join(outDir, 'assets', file), 'utf8')).join('\n')
  // The runtime-only build of Vue has no template compiler; its parser's error texts betray one.
  const compiler = /Unexpected EOF in tag|baseCompile|compileToFunction\(/.test(text)
  const screens = Object.values(manifest).filter((chunk) => chunk.src?.startsWith('src/pages/') && chunk.isDynamicEntry)
  return {
    gzip: files.reduce((sum, file) => sum + gzipSize(file), 0),
    files: files.length,
    compiler,
    lazyScreens: screens.length,
    outDir,
  }
}

async function measureHelloWorld() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-bench-hello-'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<div id="app"></div><script type="module" src="./main.js"></script>')
  fs.writeFileSync(path.join(dir, 'App.vue'), '<template><h1>Hello world</h1></template>')
  fs.writeFileSync(
    path.join(dir, 'main.js'),
    "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n",
  )
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { vue: require.resolve('vue/dist/vue.runtime.esm-bundler.js') } },
    build: { outDir: path.join(dir, 'dist'), manifest: true, target: 'es2020' },
  })
  const outDir = path.join(dir, 'dist')
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'))
  const files = firstScreenJs(outDir, manifest)
  const gzip = files.reduce((sum, file) => sum + gzipSize(file), 0)
  fs.rmSync(dir, { recursive: true, force: true })
  return { gzip }
}

function startProcess(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const line = out.split('\n').find((l) => l.startsWith('{'))
      if (line) resolve({ child, info: JSON.parse(line) })
    })
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)))
  })
}

function load(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: 20, pipelining: 1, duration: seconds, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    )
  })
}

async function measureApi() {
  const ours = await startProcess(['--import', 'tsx', 'bench/api-server.ts'])
  const hello = await startProcess(['bench/hello-server.mjs'])
  try {
    const body = '{}'
    // Warm both up before measuring.
    await load({ url: `http://127.0.0.1:${hello.info.port}/hello`, method: 'POST', body, duration: 2 })
    await load({
      url: `http://127.0.0.1:${ours.info.port}/App/Driver/get`,
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json', 'x-auth-token': ours.info.token },
      duration: 2,
    })
    const helloResult = await load({
      url: `http://127.0.0.1:${hello.info.port}/hello`,
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
    })
    const oursResult = await load({
      url: `http://127.0.0.1:${ours.info.port}/App/Driver/get`,
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json', 'x-auth-token': ours.info.token },
    })
    const bad = oursResult.non2xx + oursResult.errors
    return { hello: helloResult, ours: oursResult, bad }
  } finally {
    ours.child.kill('SIGTERM')
    hello.child.kill('SIGTERM')
  }
}

const [app, hello] = [await measureApp(), await measureHelloWorld()]
console.log('\nFirst screen (home container), gzipped JavaScript')
console.log(`  Voyaro app:        ${kb(app.gzip)} in ${app.files} files`)
console.log(`  Vue hello world:   ${kb(hello.gzip)}`)
console.log(`  ratio:             ${(app.gzip / hello.gzip).toFixed(2)} x hello world`)
console.log(
  `  lazily loaded screens: ${app.lazyScreens}; template compiler in the output: ${app.compiler ? 'YES' : 'no'}`,
)
try {
  printScreens(await measureScreens({ root, appDist: app.outDir }))
} finally {
  fs.rmSync(app.outDir, { recursive: true, force: true })
}

const api = await measureApi()
const line = (name, result) =>
  `  ${name.padEnd(28)} ${String(Math.round(result.requests.average)).padStart(7)} req/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms`
console.log(`\nAPI over loopback, ${seconds} s, 20 connections`)
console.log(line('authenticated /App/Driver/get', api.ours))
console.log(line('bare Fastify hello world', api.hello))
console.log(
  `  ratio:             ${(api.ours.requests.average / api.hello.requests.average).toFixed(2)} x hello world throughput`,
)
if (api.bad) console.log(`  warning: ${api.bad} answers were errors or not 2xx`)

await import('./uploads.mjs')

const { measurePicker, printPicker } = await import('./picker.mjs')
printPicker(await measurePicker(root))
