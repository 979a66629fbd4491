import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { topScreen } from './navigator.ts'
import { overlayOpened } from './overlays.ts'

export function previewImages(urls: string[], current: number): void {
  // Shown by a little app of its own, beside the screens: the system back closes it too.
  let release = () => {}
  const preview = showImagePreview({
    images: urls,
    startPosition: current,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = overlayOpened(topScreen(), () => preview?.close())
}
