// The first screen is up, the page has loaded and a little more has passed: what is only
// wanted later (a screen's drawers and dialogs, the service worker) may be fetched now without
// taking a connection that the first screen's code and data are queued for.

let markSettled: () => void = () => {}

export const appSettled = new Promise<void>((resolve) => {
  markSettled = resolve
})

export function markAppSettled(): void {
  markSettled()
}
