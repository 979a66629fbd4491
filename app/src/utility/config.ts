// The app's settings, compiled in: where the backend is and how long a call may wait for it.
// The API client and the page's start script both read them here.

/** Scheme and host of the backend without a trailing "/"; empty means the page's own origin. */
export const apiUrl = String(import.meta.env?.VITE_API_URL ?? '').replace(/\/+$/, '')

/** How long a request or an upload may take before it counts as failed. */
export const TIMEOUT_MS = 60000
