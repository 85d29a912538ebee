// The client's index.html as the service serves it. The home's largest picture is its first banner; without
// help the browser finds it only once the scripts have run and the banner list has been answered. So the
// page names it in a preload hint, and a page opened in the browser comes with the current banners: the
// first one drawn at the carousel's place, and the list as data that the app shows at once (it still asks
// for the list and shows the answer).

/** Where the built index.html takes the banners; a page without the mark is served as it is. */
export const BANNERS_MARK = '<!--banners-->'

export interface BannerData {
  ggimg: string
  ggsrc: string
}

/** A preload hint for the first banner. An address that could break out of the hint's syntax gets none. */
export function firstBannerLink(url: string): string | undefined {
  if (!/^https?:\/\/[^\s<>,;"]+$/.test(url)) return undefined
  return `<${url}>; rel=preload; as=image; fetchpriority=high`
}

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
}

/** Text for a quoted attribute. */
function attribute(text: string): string {
  return text.replace(/[&"'<>]/g, (c) => ATTRIBUTE_ESCAPES[c])
}

/**
 * JSON that stays data inside a <script> element: no "<" can start "</script>" or "<!--", and the two
 * line separators that old parsers end a line at are escaped too.
 */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

/**
 * The page with the banners at the mark: the first drawn as the carousel draws it (the app takes the
 * picture over once its carousel shows it), the list for the app as non-running JSON, which the
 * content policy leaves alone. No banners, or no mark: the page as it is.
 */
export function withBanners(html: string, banners: readonly BannerData[]): string {
  if (!html.includes(BANNERS_MARK) || banners.length === 0) return html
  const first = banners[0].ggimg
  const drawn = /^https?:\/\//i.test(first)
    ? `<div id="first-banner" aria-hidden="true"><img src="${attribute(first)}" alt="" width="750" height="300" fetchpriority="high"></div>`
    : ''
  const data = `<script type="application/json" id="home-banners">${scriptJson(banners)}</script>`
  return html.replace(BANNERS_MARK, () => drawn + data)
}
