/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme and host of the backend; empty for the page's own origin. */
  readonly VITE_API_URL?: string
}
