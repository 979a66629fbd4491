// npm test: typecheck, lint, unit and component tests, server tests, browser tests.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startCluster } from './pg-cluster.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Blocks until the command ends and ends the whole process on failure, so stages after a failed
 * one do not run. A command killed by a signal has a null status and counts as 1. `options` is
 * spread last, so a caller can replace the defaults.
 */
function run(title, command, args, options = {}) {
  console.log(`\n▶ ${title}`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.status !== 0) {
    console.error(`\n✖ ${title} failed`)
    process.exit(result.status ?? 1)
  }
}

const found = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0

/**
 * A set CHROMIUM is accepted without looking at the path. Otherwise a browser on PATH will do, and
 * only root with apt-get gets one installed.
 */
function ensureChromium() {
  if (process.env.CHROMIUM || ['chromium', 'chromium-browser', 'google-chrome'].some(found)) return
  if (process.getuid?.() === 0 && found('apt-get')) {
    run('installing Chromium (Debian package chromium)', 'sh', [
      '-c',
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null',
    ])
    return
  }
  console.error(
    '\n✖ The browser tests need Chromium on PATH. Install it (Debian/Ubuntu: sudo apt-get install chromium),\n' +
      '  or set CHROMIUM to the path of a Chromium or Chrome binary.',
  )
  process.exit(1)
}

/** The server suite once more, against a throwaway PostgreSQL cluster started for it. */
async function serverTestsOnPostgres() {
  console.log('\n▶ starting a throwaway PostgreSQL cluster')
  const cluster = await startCluster()
  if (cluster.skipped) {
    console.log(`\n⚠ server tests on PostgreSQL SKIPPED: ${cluster.skipped}`)
    return
  }
  const stop = () => cluster.stop()
  // A failing `run` calls process.exit, which skips the `finally` below; this handler still stops
  // the cluster then. After a pass both call `stop`, and the cluster ignores the second call.
  process.once('exit', stop)
  // A signal's default ending would skip the exit handler, so it is turned into process.exit; 130
  // is 128 + 2, SIGINT's number, and is given for SIGTERM too.
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130))
  try {
    run('server tests on PostgreSQL', 'npx', ['vitest', 'run', '--root', 'server'], {
      env: { ...process.env, TEST_DATABASE_URL: cluster.url },
    })
  } finally {
    stop()
  }
}

// Comes first so that a missing browser stops the run before the long stages, not at the last one.
ensureChromium()
run('typecheck', 'npm', ['run', 'typecheck'])
run('lint', 'npm', ['run', 'lint'])
run('app: unit and component tests', 'npx', ['vitest', 'run', '--root', 'app'])
run('console: unit and component tests', 'npx', ['vitest', 'run', '--root', 'console'])
run('server tests on SQLite', 'npx', ['vitest', 'run', '--root', 'server'])
await serverTestsOnPostgres()
run('browser tests (Chromium)', 'npx', ['vitest', 'run', '--root', 'e2e'])
console.log('\n✔ all tests passed')
