// A throwaway PostgreSQL cluster for the tests and the benchmarks: initdb into a temporary
// folder, started on a free port of 127.0.0.1 with its socket in that folder, removed on stop.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const isRoot = process.getuid?.() === 0
const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()

/** The folder holding initdb and pg_ctl: PATH first, then Debian's versioned folders, newest first. */
function findBinaries() {
  const initdb = onPath('initdb')
  if (initdb && onPath('pg_ctl')) return path.dirname(fs.realpathSync(initdb))
  const base = '/usr/lib/postgresql'
  if (!fs.existsSync(base)) return ''
  const versions = fs
    .readdirSync(base)
    .filter((name) => fs.existsSync(path.join(base, name, 'bin/initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(base, versions[0], 'bin') : ''
}

function install(log) {
  log('installing PostgreSQL (Debian package postgresql)')
  const result = spawnSync(
    'sh',
    ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null'],
    { stdio: 'inherit' },
  )
  return result.status === 0
}

/** A port of 127.0.0.1 that nothing listens on just now. */
export const freePort = () =>
  new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })

/**
 * Starts a cluster and answers `{ url, stop }`, or `{ skipped }` with the reason when this
 * machine has no PostgreSQL and cannot install it. As root the cluster runs as the
 * `postgres` user, since the server refuses to run as root.
 */
export async function startCluster({ log = (line) => console.log(line) } = {}) {
  let bin = findBinaries()
  if (!bin && isRoot && onPath('apt-get')) {
    if (install(log)) bin = findBinaries()
  }
  if (!bin) {
    return {
      skipped: isRoot
        ? 'PostgreSQL is not installed and could not be installed with apt-get'
        : "PostgreSQL is not installed (initdb and pg_ctl not found) and installing it needs root: install Debian's postgresql package",
    }
  }
  const asUser = isRoot ? ['runuser', '-u', 'postgres', '--'] : []
  if (isRoot && spawnSync('id', ['postgres'], { stdio: 'ignore' }).status !== 0) {
    return { skipped: 'PostgreSQL is installed but there is no postgres user to run it as' }
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-pg-'))
  if (isRoot) spawnSync('chown', ['postgres', dir])
  const data = path.join(dir, 'data')
  const run = (tool, args) => {
    const [command, ...rest] = [...asUser, path.join(bin, tool), ...args]
    return spawnSync(command, rest, { encoding: 'utf8' })
  }
  const fail = (step, result) => {
    fs.rmSync(dir, { recursive: true, force: true })
    throw new Error(`PostgreSQL ${step} failed:\n${result.stdout}${result.stderr}`)
  }

  const init = run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  if (init.status !== 0) fail('initdb', init)
  const port = await freePort()
  // A test cluster holds nothing worth a flush to disk.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=400',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ')
  const start = run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start'])
  if (start.status !== 0) fail('start', { ...start, stdout: `${start.stdout}${readLog(dir)}` })

  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
}

function readLog(dir) {
  try {
    return fs.readFileSync(path.join(dir, 'server.log'), 'utf8')
  } catch {
    return ''
  }
}
