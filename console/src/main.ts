import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import './styles/console.css'
import App from './App.vue'
import { isConsoleFailure, onSessionEnded } from './api/request.ts'
import { createConsoleRouter, toSignIn } from './router.ts'
import { dropSession, session } from './session.ts'

const router = createConsoleRouter()
onSessionEnded(() => {
  // The first question "who is signed in?" meets 401 too: the guard opens the sign-in then.
  const wasSignedIn = session.operator !== null
  dropSession()
  if (wasSignedIn) void toSignIn(router)
})

const app = createApp(App)
// A failed call has already said why; a handler that does not catch it is done.
app.config.errorHandler = (error, _instance, info) => {
  if (!isConsoleFailure(error)) console.error(info, error)
}
window.addEventListener('unhandledrejection', (event) => {
  if (isConsoleFailure(event.reason)) event.preventDefault()
})
app.use(router).mount('#app')
