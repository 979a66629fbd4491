// Pictures of the demo world, drawn as SVG and stored like uploads, so every screen shows real images.
import { loadLibvips } from '../../modules/upload/picture.ts'
import { textOutline, type Anchor } from './glyphs.ts'

export const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`

/** A line of text at baseline y, drawn as outlines: the picture needs no font on the machine. */
export const label = (
  x: number,
  y: number,
  size: number,
  text: string,
  fill = '#222',
  anchor: Anchor = 'middle',
  weight: 'normal' | 'bold' = 'normal',
) => `<path fill="${fill}" d="${textOutline(text, x, y, size, anchor, weight === 'bold')}"/>`

/** The front of a car with its plate, as a driver photographs it for the review. */
export function carFront(body: string, plate: string, tall: boolean): string {
  const top = tall ? 120 : 170
  return svg(
    640,
    480,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#bcd3ea"/><stop offset="1" stop-color="#eef3f8"/></linearGradient></defs>
    <rect width="640" height="480" fill="url(#sky)"/><rect y="380" width="640" height="100" fill="#8d949b"/>
    <rect x="90" y="${top}" width="460" height="${350 - top}" rx="48" fill="${body}" stroke="#333" stroke-width="4"/>
    <rect x="130" y="${top + 24}" width="380" height="${tall ? 110 : 70}" rx="18" fill="#2c3e50" opacity="0.85"/>
    <rect x="110" y="290" width="420" height="12" fill="#555"/>
    <circle cx="150" cy="262" r="22" fill="#fff8d0" stroke="#555" stroke-width="3"/>
    <circle cx="490" cy="262" r="22" fill="#fff8d0" stroke="#555" stroke-width="3"/>
    <rect x="60" y="330" width="90" height="70" rx="20" fill="#222"/><rect x="490" y="330" width="90" height="70" rx="20" fill="#222"/>
    <rect x="195" y="312" width="250" height="52" rx="6" fill="#fff" stroke="#2d6a2d" stroke-width="4"/>
    ${label(320, 347, 24, plate, '#2d6a2d')}`,
  )
}

export function carInside(seatRows: number): string {
  const seats = Array.from({ length: seatRows }, (_, row) =>
    [0, 1, 2]
      .map(
        (col) => `<rect x="${150 + col * 120}" y="${90 + row * 110}" width="100" height="90" rx="16" fill="#6b4f2a"/>`,
      )
      .join(''),
  ).join('')
  return svg(640, 480, `<rect width="640" height="480" fill="#d9cbb5"/>${seats}${label(320, 450, 24, '车内照片')}`)
}

export function carTrunk(): string {
  return svg(
    640,
    480,
    `<rect width="640" height="480" fill="#3b3f44"/><rect x="100" y="80" width="440" height="320" rx="24" fill="#1f2226"/>
    <rect x="150" y="220" width="150" height="170" rx="12" fill="#b91c1c"/><rect x="320" y="250" width="170" height="140" rx="12" fill="#1e3a8a"/>
    ${label(320, 450, 24, '后备箱照片', '#eee')}`,
  )
}

/** A vehicle licence or insurance policy with the car's plate on it. */
export function carDocument(title: string, plate: string, lines: string[]): string {
  const rows = lines.map((line, i) => label(70, 200 + i * 44, 22, line, '#333', 'start')).join('')
  return svg(
    640,
    420,
    `<rect width="640" height="420" fill="#f1ead8"/><rect x="20" y="20" width="600" height="380" fill="none" stroke="#9c8a5a" stroke-width="3"/>
    ${label(320, 90, 34, title, '#5a4a1a', 'middle', 'bold')}${label(70, 150, 24, `登録番号 ${plate}`, '#333', 'start')}${rows}`,
  )
}

/** A trip sheet signed by the guest. */
export function signSheet(date: string, route: string, guest: string): string {
  return svg(
    600,
    800,
    `<rect width="600" height="800" fill="#fffdf6"/>${label(300, 90, 38, '行程签单', '#222', 'middle', 'bold')}
    ${label(60, 180, 24, `用车日期：${date}`, '#333', 'start')}${label(60, 230, 24, `行程：${route}`, '#333', 'start')}
    ${label(60, 280, 24, '服务评价：非常满意', '#333', 'start')}${label(60, 600, 24, '客人签字：', '#333', 'start')}
    <path d="M190 600 C 230 540, 260 640, 300 580 S 380 560, 420 600" fill="none" stroke="#1e3a8a" stroke-width="5"/>
    ${label(540, 700, 20, guest, '#999', 'end')}`,
  )
}

export function meetSign(): string {
  return svg(
    690,
    360,
    `<rect width="690" height="360" fill="#e8f1fb"/><rect x="0" y="280" width="690" height="80" fill="#c9d6e3"/>
    <rect x="200" y="60" width="290" height="170" rx="10" fill="#fff" stroke="#2563eb" stroke-width="6"/>
    ${label(345, 120, 30, 'Voyaro', '#2563eb', 'middle', 'bold')}${label(345, 175, 34, '欢迎 李明 先生')}${label(345, 214, 20, 'Mr. LI MING', '#555')}
    <circle cx="345" cy="270" r="30" fill="#f2c7a0"/>${label(345, 340, 22, '举牌示例：中英文姓名清晰可见', '#333')}`,
  )
}

export function routeMap(stops: string[]): string {
  const step = 600 / Math.max(stops.length - 1, 1)
  const points = stops.map((_, i) => [45 + i * step, i % 2 ? 150 : 230] as const)
  const path = points.map(([x, y], i) => `${i ? 'L' : 'M'}${x} ${y}`).join(' ')
  const dots = points
    .map(
      ([x, y], i) =>
        `<circle cx="${x}" cy="${y}" r="14" fill="#f97316"/>${label(x, y + (i % 2 ? -26 : 44), 20, stops[i])}`,
    )
    .join('')
  return svg(
    690,
    360,
    `<rect width="690" height="360" fill="#f4f7ee"/><path d="${path}" fill="none" stroke="#16a34a" stroke-width="6" stroke-dasharray="14 8"/>${dots}`,
  )
}

/** A stored picture of operator-written rich text, with its size in pixels. */
export interface ContentPicture {
  name: string
  width: number
  height: number
}

/**
 * Rich text keeps pictures as "/uploads/<name>", answered under the request's base. Its width
 * and height let the app keep the picture's place before it has loaded, so the text below
 * does not jump when it comes.
 */
export const contentPictureTag = ({ name, width, height }: ContentPicture, alt: string, style = '') =>
  `<img src="/uploads/${name}" width="${width}" height="${height}" alt="${alt}"${style ? ` style="${style}"` : ''}>`

export const toJpeg = async (picture: string) =>
  (await loadLibvips())(Buffer.from(picture)).jpeg({ quality: 78, mozjpeg: false }).toBuffer()

/** Steps of a procedure as boxes joined by arrows, for the guide's how-to articles. */
export function flowChart(steps: string[], color: string): string {
  const width = 690
  const box = 140
  const gap = (width - 40 - box * steps.length) / Math.max(steps.length - 1, 1)
  const boxes = steps
    .map((step, i) => {
      const x = 20 + i * (box + gap)
      const arrow =
        i < steps.length - 1
          ? `<path d="M${x + box + 6} 130 h${gap - 16}" stroke="${color}" stroke-width="5"/><path d="M${x + box + gap - 12} 120 l12 10 l-12 10 z" fill="${color}"/>`
          : ''
      return `<rect x="${x}" y="80" width="${box}" height="100" rx="16" fill="#fff" stroke="${color}" stroke-width="4"/>
      <circle cx="${x + 24}" cy="80" r="18" fill="${color}"/>${label(x + 24, 88, 20, String(i + 1), '#fff', 'middle', 'bold')}
      ${label(x + box / 2, 140, 22, step)}${arrow}`
    })
    .join('')
  return svg(width, 240, `<rect width="${width}" height="240" fill="#f5f8fc"/>${boxes}`)
}
