/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Scheme and host of the backend; empty for the page's own origin. */
  readonly VITE_API_URL?: string
}

interface Window {
  /** calls sent by the page's start script, until the first screen has taken their answers */
  voyaroEarlyCalls?: import('./utility/call.ts').EarlyAnswer[]
}

declare module 'virtual:screen-loaders' {
  import type { Component } from 'vue'
  /** A lazy import of each screen whose file exists, keyed "./pages/<route>.vue". */
  const loaders: Record<string, () => Promise<{ default: Component }>>
  export default loaders
}
