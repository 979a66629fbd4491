import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface Config {
  host: string
  port: number
  /** Folder of the database file and the uploaded pictures. */
  dataDir: string
  /** A PostgreSQL database (postgres://user:password@host:port/name); empty means SQLite in the data folder. */
  databaseUrl: string
  /** Connections each server process keeps to PostgreSQL. */
  databasePoolSize: number
  /** Server processes that share the port (PostgreSQL only). */
  workers: number
  /** Scheme and host under which pictures are served; empty means "as the request came in". */
  publicUrl: string
  /** Built app to serve at "/", or empty to serve the API alone. */
  appDist: string
  /** Built operator console to serve at "/console/", or empty for none. */
  consoleDist: string
  demoPassword: string
  /** The demo driver's six-digit withdrawal pay code. */
  demoPayCode: string
  sessionIdleDays: number
  /** Password of the demo operators, one of each role. */
  demoOperatorPassword: string
  /** An operator's console session ends after this long without a call. */
  consoleIdleMinutes: number
  /** Key that seals the operators' two-step secrets in the database. */
  operatorSecretKey: string
  uploadMaxBytes: number
  /** Largest picture accepted, in pixels (a share of it for pictures whose decoder holds them whole). */
  uploadMaxPixels: number
  /** Pictures one driver may upload in an hour, and in a day. */
  uploadsPerHour: number
  uploadsPerDay: number
  /** Disk space the thumbnail cache may take; the oldest thumbnails make room. */
  thumbnailCacheBytes: number
  /** A request must arrive whole within this time, and a connection silent this long is closed. */
  requestTimeoutMs: number
  logLevel: string
  /** Port of the Prometheus metrics, apart from the app's; undefined keeps them off. */
  metricsPort: number | undefined
  /** Address the metrics listen on. */
  metricsHost: string
  /** On SIGTERM, how long requests in flight may take to finish before their connections are cut. */
  shutdownGraceMs: number
}

/** Every setting, read once from the environment, with defaults for the demo. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    host: env.HOST || '127.0.0.1',
    port: toInt(env.PORT, 8080),
    dataDir: path.resolve(repoRoot, env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || '',
    databasePoolSize: toInt(env.DATABASE_POOL_SIZE, 10),
    workers: toInt(env.WORKERS, 1),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    appDist: env.APP_DIST ?? path.join(repoRoot, 'app/dist'),
    consoleDist: env.CONSOLE_DIST ?? path.join(repoRoot, 'console/dist'),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    demoPayCode: env.DEMO_PAY_CODE || '123456',
    sessionIdleDays: toInt(env.SESSION_IDLE_DAYS, 30),
    demoOperatorPassword: env.DEMO_OPERATOR_PASSWORD || 'operator1234',
    consoleIdleMinutes: toInt(env.CONSOLE_IDLE_MINUTES, 30),
    operatorSecretKey: env.OPERATOR_SECRET_KEY || 'voyaro demo operator secret key',
    uploadMaxBytes: toInt(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadMaxPixels: toInt(env.UPLOAD_MAX_PIXELS, 40_000_000),
    uploadsPerHour: toInt(env.UPLOADS_PER_HOUR, 60),
    uploadsPerDay: toInt(env.UPLOADS_PER_DAY, 300),
    thumbnailCacheBytes: toInt(env.THUMBNAIL_CACHE_MB, 256) * 1024 * 1024,
    requestTimeoutMs: toInt(env.REQUEST_TIMEOUT_MS, 30_000),
    logLevel: env.LOG_LEVEL || 'info',
    metricsPort: env.METRICS_PORT ? toInt(env.METRICS_PORT, 0) : undefined,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    shutdownGraceMs: toInt(env.SHUTDOWN_GRACE_MS, 10_000),
  }
}

function toInt(text: string | undefined, fallback: number): number {
  const value = Number.parseInt(text ?? '', 10)
  return Number.isFinite(value) ? value : fallback
}
