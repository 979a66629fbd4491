import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser.ts'
import { startServer, type RunningServer } from './server.ts'

export interface Suite {
  server: RunningServer
  browser: Browser
}

/** The real server and a Chromium for one test file: started before its tests, stopped after them. */
export function serverAndBrowser(): Suite {
  const suite = {} as Suite
  beforeAll(async () => {
    ;[suite.server, suite.browser] = await Promise.all([startServer(), launchBrowser()])
  })
  afterAll(async () => {
    await suite.browser?.close()
    await suite.server?.stop()
  })
  return suite
}
