import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles/theme.css'
import App from './App.vue'
import { browserHistory, initialUrl } from './platform/browser-history.ts'
import { device } from './platform/device.ts'
import { endToastOfOtherScreen } from './platform/feedback.ts'
import { initLayout } from './platform/layout.ts'
import { createNavigator, installNavigator } from './platform/navigator.ts'
import { startInStages } from './platform/later.ts'
import { overlayTracking } from './platform/overlays.ts'
import { linkManifest, registerAppWorker } from './platform/service-worker.ts'
import { markAppSettled } from './platform/settled.ts'
import { createRouteResolver, ENTRY_URL } from './routes.ts'
import { dropEarlyAnswers, isApiFailure } from './utility/request.ts'

initLayout(device().systemInfo())

const navigator = createNavigator({
  resolve: createRouteResolver(),
  history: browserHistory(),
  onTopChange: (screen) => {
    device().setStatusBarStyle(screen.options.dark ? 'dark' : 'light')
    endToastOfOtherScreen(screen)
  },
})
installNavigator(navigator)

const app = createApp(App)
// The system back closes the top overlay before its screen.
app.use(overlayTracking)
// A failed call has already told the user why; a screen that does not catch it is done.
app.config.errorHandler = (error, _instance, info) => {
  if (!isApiFailure(error)) console.error(info, error)
}
window.addEventListener('unhandledrejection', (event) => {
  if (isApiFailure(event.reason)) event.preventDefault()
})

document.addEventListener('visibilitychange', () => console.log(document.hidden ? 'app hidden' : 'app shown'))

const started = startInStages(() => {
  app.mount('#app')
  return navigator.start(initialUrl(ENTRY_URL), ENTRY_URL)
}).then(() => {
  const launch = document.getElementById('launch')
  if (!launch) return
  launch.style.opacity = '0'
  setTimeout(() => launch.remove(), 200)
})

// Work for later waits until the first screen is up, the page has loaded and a little more
// (the first screen's answers and pictures): on a slow network every early request holds
// one of the few connections that the first screen's own code and data are queued for.
const SETTLE_MS = 2000

function settled(): Promise<void> {
  return new Promise((resolve) => {
    const settle = () => setTimeout(resolve, SETTLE_MS)
    if (document.readyState === 'complete') settle()
    else window.addEventListener('load', settle, { once: true })
  })
}

void started
  .catch(() => undefined)
  .then(settled)
  .then(() => {
    // The first screen has sent its calls; an answer it did not take would be stale later.
    dropEarlyAnswers()
    markAppSettled()
    // Every screen's code kept for later, and the manifest with its icons.
    registerAppWorker()
    linkManifest()
    // Sign-sheet photos left by an earlier run go on uploading, whatever screen is open.
    if (typeof indexedDB !== 'undefined') {
      void import('./pages/trip/use-sign-sheet-queue.ts').then(({ resumeSignSheetUploads }) => resumeSignSheetUploads())
    }
  })
