import type { MapChoice, MapPlace } from './maps.ts'

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** "android", "ios", or another name for desktop browsers */
  platform: string
}

export type ImageSource = 'camera' | 'album'

export type NotificationAllowance = 'granted' | 'denied' | 'default' | 'unsupported'

export type { MapChoice, MapPlace } from './maps.ts'

/**
 * What differs between a browser and a phone shell. Screens use only this, so the native
 * shells replace the implementation, not the screens.
 */
export interface Device {
  systemInfo(): SystemInfo
  /** Resolves with the local paths of the picked pictures; rejects when the user cancels. */
  chooseImage(options: { count: number; sourceType: ImageSource[] }): Promise<string[]>
  /** The picked file behind a local path, for the uploader. */
  readLocalFile(path: string): Promise<Blob>
  previewImage(urls: string[], current: number): void
  setClipboard(text: string): Promise<void>
  makePhoneCall(number: string): void
  openUrl(url: string): void
  /** The map apps (or web map) that can show the place, the usual one first. */
  mapChoices(place: MapPlace): Promise<MapChoice[]>
  /** Hands the place to the chosen map; a web map opens beside the app, not in its place. */
  openMap(choice: MapChoice): void
  /** Whether the driver lets the app announce things while it is in the background. */
  notificationPermission(): NotificationAllowance
  /** Asks the driver (from a tap); resolves true when allowed. */
  requestNotifications(): Promise<boolean>
  /** A system notification; a later one with the same tag replaces it. */
  notify(title: string, body: string, tag: string): void
  vibrate(ms: number): void
  setStatusBarStyle(style: 'light' | 'dark'): void
  exitApp(): void
}

function platformOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const top = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return top
}

const pickedFiles = new Map<string, Blob>()

function pickFiles(count: number, sourceType: ImageSource[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // Only the camera: ask for it; otherwise let the phone offer camera and album.
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, count)
      input.remove()
      if (files.length === 0) return reject(new Error('cancelled'))
      resolve(
        files.map((file) => {
          const path = URL.createObjectURL(file)
          pickedFiles.set(path, file)
          return path
        }),
      )
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard && window.isSecureContext) return navigator.clipboard.writeText(text)
  // Plain-HTTP pages have no clipboard API; a selected text area still copies.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('copy refused')
}

const themeBlue = () => getComputedStyle(document.documentElement).getPropertyValue('--theme-blue').trim()

function themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  return meta
}

export const browserDevice: Device = {
  systemInfo: () => ({
    statusBarHeight: safeAreaTop(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    platform: platformOf(navigator.userAgent),
  }),
  chooseImage: ({ count, sourceType }) => pickFiles(count, sourceType),
  async readLocalFile(path) {
    const known = pickedFiles.get(path)
    if (known) return known
    const response = await fetch(path)
    if (!response.ok) throw new Error(`cannot read ${path}`)
    return response.blob()
  },
  // The viewer is loaded on first use; the first screen does not need it.
  previewImage: (urls, current) =>
    void import('./image-preview.ts').then(({ previewImages }) => previewImages(urls, current)),
  setClipboard: copyText,
  makePhoneCall: (number) => void (window.location.href = `tel:${number}`),
  openUrl: (url) => void (window.location.href = url),
  // The map hand-off and notifications are loaded on first use, like the viewer.
  mapChoices: async (place) => (await import('./maps.ts')).mapChoices(place, platformOf(navigator.userAgent)),
  openMap: ({ url }) => {
    if (/^https?:/.test(url)) window.open(url, '_blank', 'noopener')
    else window.location.href = url
  },
  notificationPermission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
  requestNotifications: async () =>
    typeof Notification !== 'undefined' && (await Notification.requestPermission()) === 'granted',
  notify: (title, body, tag) =>
    void import('./notifications.ts').then(({ showNotification }) => showNotification(title, body, tag)),
  vibrate: (ms) => void navigator.vibrate?.(ms),
  // A browser has no status bar of its own; the theme colour tints its toolbar like the bar below it.
  setStatusBarStyle: (style) => void (themeColorMeta().content = style === 'dark' ? '#ffffff' : themeBlue()),
  exitApp: () => window.history.back(),
}

let current: Device = browserDevice

export function device(): Device {
  return current
}

/** The native shells, and tests, install their own implementation. */
export function useDevice(implementation: Device): void {
  current = implementation
}
