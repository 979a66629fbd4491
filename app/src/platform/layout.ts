import type { SystemInfo } from './device.ts'

/** Sizes every screen places its navigation bar by; fixed at launch. */
export interface LayoutMetrics {
  StatusBar: number
  CustomBar: number
  windowWidth: number
  windowHeight: number
}

export function layoutFrom(info: SystemInfo): LayoutMetrics {
  return {
    StatusBar: info.statusBarHeight,
    CustomBar: info.statusBarHeight + (info.platform === 'android' ? 50 : 45),
    windowWidth: info.windowWidth,
    windowHeight: info.windowHeight,
  }
}

let metrics: LayoutMetrics = { StatusBar: 0, CustomBar: 45, windowWidth: 375, windowHeight: 667 }

/** Called once at launch, before the first screen is built. */
export function initLayout(info: SystemInfo): LayoutMetrics {
  metrics = Object.freeze(layoutFrom(info))
  const root = document.documentElement.style
  root.setProperty('--status-bar', `${metrics.StatusBar}px`)
  root.setProperty('--custom-bar', `${metrics.CustomBar}px`)
  return metrics
}

export function layout(): LayoutMetrics {
  return metrics
}
