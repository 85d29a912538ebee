// Every picture of the demo world is drawn here as SVG: store logos, dishes, schools, banners, avatars,
// store photos and the franchise poster. Nothing is downloaded.
import { GAZETTEER, MENUS, STORES } from './demo.js'

function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string,
  )
}

function hue(seed: string): number {
  let h = 0
  for (const ch of seed) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 360
  return h
}

function tile(w: number, h: number, seed: string, big: string, small = ''): string {
  const c = hue(seed)
  const fontSize = Math.round(Math.min(w, h) / Math.max(2.2, [...big].length * 0.9))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${c},70%,62%)"/>` +
    `<stop offset="1" stop-color="hsl(${(c + 40) % 360},75%,45%)"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<text x="50%" y="${small ? '46%' : '54%'}" font-family="sans-serif" font-size="${fontSize}" fill="#fff" text-anchor="middle" dominant-baseline="middle">${escapeXml(big)}</text>` +
    (small
      ? `<text x="50%" y="78%" font-family="sans-serif" font-size="${Math.round(h / 9)}" fill="#fff" text-anchor="middle" opacity="0.9">${escapeXml(small)}</text>`
      : '') +
    '</svg>'
  )
}

// The banners promise only what the demo does: no discount or free delivery is ever applied at checkout.
const BANNERS = [
  ['开学季 校园美食', '星湖大学城'],
  ['在线点餐 送到楼下', '附近商家 准时配送'],
  ['商家招募中', '零入驻费'],
]

/** The SVG for a picture name under /files/, or undefined when there is no such picture. */
export function pictureSvg(name: string): string | undefined {
  let m: RegExpExecArray | null
  if ((m = /^store-(\d{1,3})\.svg$/.exec(name))) {
    const store = STORES[Number(m[1]) - 1]
    return store && tile(200, 200, store[0], [...store[0]].slice(0, 2).join(''))
  }
  if ((m = /^dish-([a-z]{1,12})-(\d{1,2})-(\d{1,2})\.svg$/.exec(name))) {
    const dish = MENUS[m[1]]?.[Number(m[2]) - 1]?.[1][Number(m[3]) - 1]
    return dish && tile(240, 240, dish[0], [...dish[0]].slice(0, 4).join(''))
  }
  if ((m = /^school-(\d{1,2})\.svg$/.exec(name))) {
    const school = GAZETTEER.filter((p) => /(大学|学院)$/.test(p.names[0]))[Number(m[1]) - 1]
    return school && tile(160, 160, school.names[0], [...school.names[0]].slice(0, 2).join(''))
  }
  if ((m = /^banner-(\d{1,2})\.svg$/.exec(name))) {
    const banner = BANNERS[Number(m[1]) - 1]
    return banner && tile(750, 300, banner[0], banner[0], banner[1])
  }
  if ((m = /^avatar-(\d{1,2})\.svg$/.exec(name))) {
    const n = Number(m[1])
    return n >= 1 && n <= 20
      ? tile(120, 120, `avatar${n * 7}`, ['星', '月', '云', '风', '雨', '山', '水', '林', '花', '叶'][n % 10])
      : undefined
  }
  if ((m = /^env-(\d{1,3})-(\d)\.svg$/.exec(name))) {
    const store = STORES[Number(m[1]) - 1]
    return store && tile(400, 260, `${store[0]}${m[2]}`, store[0], `店内环境 ${m[2]}`)
  }
  if (name === 'franchise.svg') return tile(750, 360, 'franchise', '招商加盟', '欢迎优质商家入驻')
  return undefined
}
