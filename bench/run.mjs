// npm run bench: what the first screen costs to download, and what an API call costs to serve,
// each beside a yardstick measured in the same run. Figures only; nothing here fails a build.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { gzipSync } from 'node:zlib'
import { measureApi, printApi } from './api.mjs'
import { measureConsoleBundle, measureConsoleQueues, printConsoleBundle, printConsoleQueues } from './console.mjs'
import { measureScreens, printScreens, screensWanted } from './lighthouse.mjs'

/**
 * One level above this folder, so paths built from it do not depend on the directory the command
 * was started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Looks packages up as app/package.json would, so both builds below use the app's own vite, Vue
 * plugin and Vue runtime.
 */
const require = createRequire(path.join(root, 'app/package.json'))
const { build } = await import(require.resolve('vite'))
const vue = (await import(require.resolve('@vitejs/plugin-vue'))).default

/**
 * Each file is compressed on its own, so totals are sums of per-file sizes rather than the size of
 * one joined archive.
 */
const gzipSize = (file) => gzipSync(fs.readFileSync(file), { level: 9 }).length
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

/** JS files the page loads for its entry and, when named, the first screen's chunk. */
function firstScreenJs(outDir, manifest, screenSource) {
  // The set counts a shared chunk once and also ends the walk: a file is added before its imports
  // are visited, so chunks that import each other cannot recurse forever.
  const files = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    // Follows static imports only. A lazily loaded screen is not among them, which is why the
    // caller has to name it.
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
  visit(entry)
  if (screenSource) visit(screenSource)
  return [...files].filter((file) => file.endsWith('.js')).map((file) => path.join(outDir, file))
}

/**
 * Builds the app into a temporary folder and returns its path undeleted: the Lighthouse run still
 * needs the files, so the caller removes them.
 */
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
  // The compiler check reads all the chunks in assets, not just the first screen's, since a lazy
  // one could bring the compiler in as well.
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

/**
 * The yardstick: the same vite and Vue building one static heading, weighed by the same functions
 * as the app.
 */
async function measureHelloWorld() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-bench-hello-'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<div id="app"></div><script type="module" src="./main.js"></script>')
  fs.writeFileSync(path.join(dir, 'App.vue'), '<template><h1>Hello world</h1></template>')
  fs.writeFileSync(
    path.join(dir, 'main.js'),
    "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n",
  )
  // The project lies outside the repository, so a bare `vue` import would find no node_modules
  // there; the alias points it at the app's copy. The plugin compiles App.vue during the build, so
  // the runtime-only file is enough.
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

/**
 * Has to be set before the first benchConsole call. That function is hoisted and can be called
 * above its declaration, but the `hello` it reads is a const.
 */
const hello = await measureHelloWorld()
// BENCH=console measures the operator console alone.
if (process.env.BENCH === 'console') {
  await benchConsole()
  process.exit(0)
}
const app = await measureApp()
console.log('\nFirst screen (home container), gzipped JavaScript')
console.log(`  Voyaro app:        ${kb(app.gzip)} in ${app.files} files`)
console.log(`  Vue hello world:   ${kb(hello.gzip)}`)
console.log(`  ratio:             ${(app.gzip / hello.gzip).toFixed(2)} x hello world`)
console.log(
  `  lazily loaded screens: ${app.lazyScreens}; template compiler in the output: ${app.compiler ? 'YES' : 'no'}`,
)
// The build must outlive the Lighthouse run, and is removed even when that run throws.
try {
  printScreens(await measureScreens({ root, appDist: app.outDir, ...screensWanted() }))
} finally {
  fs.rmSync(app.outDir, { recursive: true, force: true })
}

await benchConsole()

async function benchConsole() {
  const bundle = await measureConsoleBundle(root, build)
  try {
    printConsoleBundle(bundle, hello)
    printConsoleQueues(await measureConsoleQueues({ root, consoleDist: bundle.outDir, runs: screensWanted().runs }))
  } finally {
    fs.rmSync(bundle.outDir, { recursive: true, force: true })
  }
}

// BENCH=front stops after the front-end figures (the bundle and Lighthouse); LIGHTHOUSE_SCREENS
// and LIGHTHOUSE_RUNS choose the screens and the runs (see lighthouse.mjs).
if (process.env.BENCH !== 'front') {
  printApi(await measureApi())

  const { measureColdStart, printColdStart } = await import('./cold-start.mjs')
  printColdStart(await measureColdStart())

  // Importing is what runs it: the module awaits its own main at top level, so the picker
  // measurement starts only after the uploads are done.
  await import('./uploads.mjs')

  const { measurePicker, printPicker } = await import('./picker.mjs')
  printPicker(await measurePicker(root))
}
