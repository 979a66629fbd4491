/**
 * Phone browsers show notifications only through the service worker; desktop ones also
 * from the page, which is the way left when no worker is registered.
 */
export async function showNotification(title: string, body: string, tag: string): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
  const options = { body, tag, icon: '/static/logo.svg' }
  try {
    const registration = await navigator.serviceWorker?.getRegistration()
    if (registration) return await registration.showNotification(title, options)
    const notification = new Notification(title, options)
    notification.onclick = () => {
      window.focus()
      notification.close()
    }
  } catch (error) {
    console.log('notification refused', error)
  }
}
