// How the service hands out the client and its replies: compressed, with cache and security headers, over
// real HTTP. The client is a small stand-in build, compressed by the build step itself.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../src/clientBuild.js'
import { clientDirectives, clientUrlsFromEnv, metaPolicy } from '../src/clientPolicy.js'
import { DEMO_CAMPUS_BD } from '../src/demo.js'
import { BANNERS_MARK, firstBannerLink, withBanners } from '../src/clientPage.js'
import { startTestService, type Harness } from './helpers.js'

/**
 * The body stays as the raw bytes received, so a test can measure the compressed size before
 * decoded() unpacks it.
 */
interface RawReply {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** One request with exactly the headers given (fetch would add its own Accept-Encoding and decode). */
function rawRequest(
  url: string,
  headers: Record<string, string> = {},
  form?: Record<string, string>,
): Promise<RawReply> {
  // Settles once: with the whole reply at 'end', or rejected on a request error. Any status
  // resolves, so callers check it themselves.
  return new Promise((resolve, reject) => {
    // The form alone decides the kind of request: with it a urlencoded POST, without it a GET
    // whose body is undefined, so that end() sends nothing.
    const body = form ? new URLSearchParams(form).toString() : undefined
    const req = http.request(
      url,
      {
        method: form ? 'POST' : 'GET',
        headers: form ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' } : headers,
      },
      (res) => {
        // Chunks are kept as bytes and joined at the end. Turning each into text would damage
        // compressed data and split multi-byte characters.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      },
    )
    // Without this listener a failed connection would raise an unhandled 'error' event and leave
    // the promise pending.
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Undoes the encoding the reply names, so one comparison serves compressed and plain replies
 * alike. An encoding other than br or gzip falls through to the raw bytes as text.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding']
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString()
  return reply.body.toString()
}

const SCRIPT = 'assets/index-4f2a9c1e.js'
/**
 * 200 nearly identical lines give about 11 KB that compresses very well, which the size check in
 * the compression test depends on.
 */
const scriptText = Array.from(
  { length: 200 },
  (_, i) => `export const dish${i} = { name: "dish ${i}", price: ${i}.5 }`,
).join('\n')
/**
 * Longitude comes first, then latitude, joined by a comma in one field.
 */
const nearCampus = { location: `${DEMO_CAMPUS_BD.lng},${DEMO_CAMPUS_BD.lat}` }

/**
 * Holds exactly one script tag and one banner mark. The test that counts script tags relies on the
 * first, the banner tests on the second.
 */
const PAGE = `<!doctype html><html><head><script type="module" src="./${SCRIPT}"></script></head><body><div id="app"></div>${BANNERS_MARK}</body></html>`

/**
 * The directory and the service are shared by the whole file, so a test that changes stored data
 * has to put it back.
 */
let clientDir: string
let h: Harness

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-food-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), PAGE)
  fs.writeFileSync(path.join(clientDir, SCRIPT), scriptText)
  // The added script text makes the worker as large as the built script, so asking for it with br
  // exercises a body worth compressing.
  fs.writeFileSync(path.join(clientDir, 'sw.js'), `self.addEventListener('fetch', () => {})\n${scriptText}`)
  fs.writeFileSync(
    path.join(clientDir, 'manifest.webmanifest'),
    JSON.stringify({ name: '校园外卖', start_url: './', display: 'standalone' }),
  )
  // Runs after the last write and before the service starts: a file written later would have no
  // compressed copy.
  precompressDir(clientDir)
  h = await startTestService({ clientDir })
})

afterAll(async () => {
  // The service is closed before the directory it serves from is removed.
  await h.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

describe('compression', () => {
  // The last row sends an empty Accept-Encoding and expects no content-encoding header at all,
  // which makes decoded() compare the plain bytes.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])(
    'a built script asked for with "%s" comes as %s, varying on Accept-Encoding, cached for good',
    async (accept, encoding) => {
      const reply = await rawRequest(`${h.service.url}/${SCRIPT}`, { 'accept-encoding': accept })
      expect(reply.status).toBe(200)
      expect(reply.headers['content-encoding']).toBe(encoding)
      // Expected on the uncompressed reply too: otherwise a shared cache could hand one client's
      // encoding to another that did not ask for it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i)
      expect(reply.headers['content-type']).toMatch(/javascript/)
      // 31536000 seconds is 365 days of 24 hours. Such a lifetime suits a file whose name changes
      // with its content.
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(decoded(reply)).toBe(scriptText)
      // The text is ASCII, so its length equals its bytes: about 11 KB must shrink to under about
      // 2.8 KB.
      if (encoding) expect(reply.body.length).toBeLessThan(scriptText.length / 4)
    },
  )

  // no-cache lets a copy be kept but has it revalidated before use. The page names the built
  // script, so a stale page would go on loading an old one.
  it('index.html is checked on every visit, at / and by its name', async () => {
    for (const address of ['/', '/index.html']) {
      const reply = await rawRequest(`${h.service.url}${address}`, { 'accept-encoding': 'br' })
      expect(reply.headers['cache-control']).toBe('no-cache')
      expect(decoded(reply)).toContain('<div id="app"></div>')
    }
  })

  it("an operation's reply over 1 KiB is compressed and never stored", async () => {
    const reply = await rawRequest(
      `${h.service.url}/api/Merchant/fjdp.json`,
      { 'accept-encoding': 'gzip, deflate, br' },
      nearCampus,
    )
    const text = decoded(reply)
    // Checked first so the rest means something: a shorter reply would not be one the 1 KiB rule
    // speaks of. The length counts characters, and UTF-8 needs at least that many bytes.
    expect(text.length).toBeGreaterThan(1024)
    expect(JSON.parse(text).code).toBe(0)
    // br is chosen although the request lists it last, after gzip and deflate.
    expect(reply.headers['content-encoding']).toBe('br')
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(reply.headers['cache-control']).toBe('no-store')
    expect(reply.body.length).toBeLessThan(text.length / 2)
  })

  it('a drawn picture goes through the same compression', async () => {
    const reply = await rawRequest(`${h.service.url}/files/banner-1.svg`, { 'accept-encoding': 'gzip' })
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(reply.headers['content-encoding']).toBe('gzip')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(decoded(reply)).toMatch(/^<svg/)
  })

  // A small compressed body can unpack to far more than the limit allows. This one is a valid form
  // once unpacked, so a code other than 0 comes from the encoding and not from its fields.
  it('takes no compressed request body: the body limit stays the real limit', async () => {
    const res = await fetch(`${h.service.url}/api/Merchant/fjdp.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
      body: zlib.gzipSync(new URLSearchParams(nearCampus).toString()),
    })
    expect((await res.json()).code).not.toBe(0)
  })
})

describe('the first banner named with the page', () => {
  // The header browsers send when opening a page. The tests below use it to tell a visit from
  // other fetches of the same address.
  const opened = { 'sec-fetch-mode': 'navigate' }
  // Expectations come from the service's own banner list, so they follow its order and addresses
  // instead of repeating them.
  const bannerReply = async () => (await (await fetch(`${h.service.url}/api/Gg/look.json`)).json()).data
  /** The banner list the page carries, and its drawn first banner's tag. */
  const carried = (html: string) => ({
    list: JSON.parse(/<script type="application\/json" id="home-banners">(.*?)<\/script>/.exec(html)?.[1] ?? 'null'),
    drawn: /<div id="first-banner" aria-hidden="true">(<img [^>]*>)<\/div>/.exec(html)?.[1],
  })

  it('index.html, at / and by its name, carries a preload hint for the banner the list answers first', async () => {
    const first = (await bannerReply())[0].ggimg
    for (const address of ['/', '/index.html']) {
      const reply = await rawRequest(`${h.service.url}${address}`)
      expect(reply.headers.link).toBe(`<${first}>; rel=preload; as=image; fetchpriority=high`)
    }
    // The hint belongs to the page alone; a built file carries none.
    expect((await rawRequest(`${h.service.url}/${SCRIPT}`)).headers.link).toBeUndefined()
  })

  it('a page opened in the browser carries the banner list as the list answers it, the first one drawn', async () => {
    const banners = await bannerReply()
    for (const address of ['/', '/index.html']) {
      const reply = await rawRequest(`${h.service.url}${address}`, { ...opened, 'accept-encoding': 'br' })
      // One address answers with two different bodies depending on this header, so caches must
      // keep them apart.
      expect(reply.headers.vary).toMatch(/sec-fetch-mode/i)
      expect(carried(decoded(reply))).toEqual({
        list: banners,
        drawn: `<img src="${banners[0].ggimg}" alt="" width="750" height="300" fetchpriority="high">`,
      })
    }
  })

  // Both cases expect the built page character for character, with the banner mark still in place.
  it.each([
    ['the offline shell keeping the page', { 'sec-fetch-mode': 'same-origin' }],
    ['a client that does not say', {}],
  ])('%s gets the page as built', async (_, headers) => {
    expect(decoded(await rawRequest(`${h.service.url}/`, headers))).toBe(PAGE)
  })

  it('carries the banners as they are at each visit, whatever they hold', async () => {
    // Written unescaped, the picture address would end the img attribute and the link would end
    // the JSON script element. The trailing U+2028 is a line separator that JSON allows inside
    // strings.
    const hostile = { img: 'http://h/a.jpg"><script src=x></script>', link: '</script><script>alert(1)</script>\u2028' }
    // The lowest id is the banner the page lists first, which the checks on list[0] and the drawn
    // picture rely on.
    const row = h.service.db.prepare('SELECT id, img, link FROM banners ORDER BY id LIMIT 1').get() as {
      id: number
      img: string
      link: string
    }
    h.service.db.prepare('UPDATE banners SET img = ?, link = ? WHERE id = ?').run(hostile.img, hostile.link, row.id)
    try {
      const html = decoded(await rawRequest(`${h.service.url}/`, opened))
      // One tag from the built page plus one for the banner list makes two; any banner text that
      // became markup would raise the count.
      expect(html.match(/<script/g)).toHaveLength(2)
      const { list, drawn } = carried(html)
      // Parsing the list gives back the exact stored strings, so the escaping loses nothing.
      expect(list[0]).toEqual({ ggimg: hostile.img, ggsrc: hostile.link })
      expect(drawn).toBe(
        '<img src="http://h/a.jpg&quot;&gt;&lt;script src=x&gt;&lt;/script&gt;" alt="" width="750" height="300" fetchpriority="high">',
      )
    } finally {
      // Restored even when a check fails, because the tests after this one use the same database.
      h.service.db.prepare('UPDATE banners SET img = ?, link = ? WHERE id = ?').run(row.img, row.link, row.id)
    }
  })

  // Calls withBanners directly. An empty list or a page without the mark leaves the HTML
  // unchanged, and a first picture that is not a web address drops the drawn image but keeps the
  // list.
  it.each([
    ['no banners', `<body>${BANNERS_MARK}</body>`, [], `<body>${BANNERS_MARK}</body>`],
    ['a page without the mark', '<body></body>', [{ ggimg: 'http://h/a.svg', ggsrc: '' }], '<body></body>'],
    [
      'a first picture that is no web address: the list only',
      `<body>${BANNERS_MARK}</body>`,
      [{ ggimg: 'javascript:x', ggsrc: '' }],
      '<body><script type="application/json" id="home-banners">[{"ggimg":"javascript:x","ggsrc":""}]</script></body>',
    ],
    [
      'a link with a dollar pattern, taken as it is',
      `<body>${BANNERS_MARK}</body>`,
      [{ ggimg: 'data:,', ggsrc: "$&$'" }],
      '<body><script type="application/json" id="home-banners">[{"ggimg":"data:,","ggsrc":"$\\u0026$\'"}]</script></body>',
    ],
  ])('%s', (_, html, banners, expected) => {
    expect(withBanners(html, banners)).toBe(expected)
  })

  it.each([
    ['a plain address', 'http://h/files/a.jpg', '<http://h/files/a.jpg>; rel=preload; as=image; fetchpriority=high'],
    ['no banner', '', undefined],
    ['an address closing the hint', 'http://h/a.jpg>; rel=preload; as=script', undefined],
    ['a second hint after a comma', 'http://h/a.jpg,<http://x/b.js>', undefined],
  ])('%s: %s', (_, url, hint) => {
    // In a Link header, > ends the address and a comma starts another entry. An address holding
    // either gets no hint at all rather than an altered one.
    expect(firstBannerLink(url)).toBe(hint)
  })
})

describe('the offline shell', () => {
  it.each([
    ['the service worker', '/sw.js', /^(application|text)\/javascript/],
    ['the web app manifest', '/manifest.webmanifest', /^application\/manifest\+json/],
  ])(
    '%s is checked on every visit, so a new version is seen at once, and has its type',
    async (_what, address, type) => {
      const reply = await rawRequest(`${h.service.url}${address}`, { 'accept-encoding': 'br' })
      expect(reply.status).toBe(200)
      expect(reply.headers['content-type']).toMatch(type)
      expect(reply.headers['cache-control']).toBe('no-cache')
      // path.join keeps the leading slash of the address inside clientDir, where path.resolve
      // would take it as the root of the disk.
      expect(decoded(reply)).toBe(fs.readFileSync(path.join(clientDir, address), 'utf8'))
    },
  )
})

describe('security headers', () => {
  // Compared as one exact string, so the order of the directives and the missing spaces after the
  // semicolons count as well.
  const policy =
    "default-src 'self';script-src 'self';style-src 'self';img-src 'self' data: blob:;connect-src 'self';" +
    "object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'"

  it.each([
    ['the page', '/', undefined],
    ['a built file', `/${SCRIPT}`, undefined],
    ['an operation', '/api/Merchant/fjdp.json', nearCampus],
    ['a missing address', '/nothing-here', undefined],
  ])('are on %s', async (_what, address, form) => {
    const reply = await rawRequest(`${h.service.url}${address}`, {}, form)
    // Only the listed headers are compared; others may be present. The permissions pattern wants
    // geolocation and camera for the page's own origin, then at least one more feature switched
    // off with ().
    expect(reply.headers).toMatchObject({
      'content-security-policy': policy,
      'referrer-policy': 'strict-origin-when-cross-origin',
      'permissions-policy': expect.stringMatching(/^geolocation=\(self\), camera=\(self\)(, [a-z-]+=\(\))+$/),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    })
    // The test service speaks plain HTTP, where browsers ignore this header.
    expect(reply.headers['strict-transport-security']).toBeUndefined()
  })
})

describe('the content policy', () => {
  it.each([
    ['relative addresses', { serviceUrl: '/api/', mapUrl: '/map/' }, "'self'", "'self' data: blob:"],
    [
      'a service and a map elsewhere',
      { serviceUrl: 'https://api.example.com/v1/', mapUrl: 'https://maps.example.net/' },
      "'self' https://api.example.com https://maps.example.net",
      "'self' data: blob: https://api.example.com",
    ],
    [
      'both at one place',
      { serviceUrl: 'http://10.0.0.2:8080/api/', mapUrl: 'http://10.0.0.2:8080/map/' },
      "'self' http://10.0.0.2:8080",
      "'self' data: blob: http://10.0.0.2:8080",
    ],
  ])('lets the client talk to exactly the places it was built with: %s', (_what, urls, connect, img) => {
    const directives = clientDirectives(urls)
    expect(directives['connect-src'].join(' ')).toBe(connect)
    expect(directives['img-src'].join(' ')).toBe(img)
    // Browsers ignore frame-ancestors in a meta element, so it is left to the response header.
    expect(metaPolicy(directives)).not.toContain('frame-ancestors')
  })

  it('reads the addresses as the build does: the environment over .env.production over .env', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-food-env-'))
    try {
      fs.writeFileSync(path.join(root, '.env'), 'VITE_SERVICE_URL=/api/\nVITE_MAP_URL=/map/\n')
      fs.writeFileSync(path.join(root, '.env.production'), 'VITE_MAP_URL=https://maps.example.net/\n')
      // Each name is looked up separately: .env.production overrides the map, while the service
      // address, absent there, still comes from .env.
      expect(clientUrlsFromEnv(root, {})).toEqual({ serviceUrl: '/api/', mapUrl: 'https://maps.example.net/' })
      // The environment is passed in as an object, so the result does not depend on the variables
      // of the process running the tests.
      expect(clientUrlsFromEnv(root, { VITE_SERVICE_URL: 'https://api.example.com/' }).serviceUrl).toBe(
        'https://api.example.com/',
      )
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })
})
