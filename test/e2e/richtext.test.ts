// The service's markup is shown formatted and never run: hostile content on every rich-text page.
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USER, closeChecked, openLoggedIn, showPage, type App } from './harness'

/**
 * Held outside the tests so that the hook can filter the collected errors and close the app even
 * when an assertion throws.
 */
let app: App | undefined

// Parsing the hostile markup, even in the sanitiser's inert document, makes the content policy refuse its inline
// handlers and styles and say so on the console: those refusals are the policy at work. The app itself has none.
const REFUSED_INLINE =
  /^console error: (Executing inline event handler|Applying inline style) violates the following Content Security Policy/

afterEach(async () => {
  // The array is changed in place, because closeChecked is given the app and not a filtered copy,
  // so this must run before it. Three errors of which two match the pattern leave one, which still
  // counts. If no app was opened, the optional call skips the whole expression.
  app?.errors.splice(0, Infinity, ...app.errors.filter((e) => !REFUSED_INLINE.test(e)))
  await closeChecked(app)
  app = undefined
})

// Each trap would set window.__ran or open a dialog if it ran.
const HOSTILE = [
  '<h3 id="headline">正文标题</h3><p>欢迎<b>加入</b>我们。</p>',
  '<img id="trap-img" src="data:image/png;base64,AAAA" onerror="window.__ran=(window.__ran||[]).concat(\'img\');alert(1)">',
  '<svg id="trap-svg" onload="window.__ran=(window.__ran||[]).concat(\'svg\')"><circle r="4"></circle></svg>',
  '<a id="trap-js" href="javascript:window.__ran=(window.__ran||[]).concat(\'link\')">点这里</a>',
  '<form id="trap-form" action="/api/User/resetPass.json" method="post"><input name="oldpassword" value="x"><button>提交</button></form>',
  '<style>body { display: none !important; } .rich-text { visibility: hidden; }</style>',
  "<script>window.__ran=(window.__ran||[]).concat('script')</script>",
  '<div id="trap-style" style="position:fixed;inset:0;background:red">覆盖</div>',
  '<a id="outside" href="https://example.org/about">外部链接</a>',
].join('')

/**
 * The site is the operation whose reply is replaced with the hostile markup, and needsMember marks
 * the page whose text comes from an earlier load and not from opening the page itself.
 */
const pages = [
  { page: 'aboutUs_page', site: 'Merchant/appS', needsMember: true },
  { page: 'onlineHelp_page', site: 'Merchant/appzxbz', needsMember: false },
  { page: 'user_agreement_page', site: 'Merchant/appyhxy', needsMember: false },
  { page: 'investmentJoin_page', site: 'Merchant/joinlook', needsMember: false },
]

describe('rich text from the service', () => {
  it.each(pages)(
    '$page shows the text of hostile markup and runs none of it',
    async ({ page: id, site, needsMember }) => {
      app = await openLoggedIn({ phone: DEMO_USER.phone, password: DEMO_USER.password })
      const { page } = app
      const dialogs: string[] = []
      // Once a listener exists, Playwright no longer dismisses dialogs by itself, and an open one
      // would block the page. So each is recorded and then dismissed.
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss()
      })
      // The route must be in place before the step that loads the text, or the service's real text
      // would be shown.
      await page.route(`**/api/${site}.json`, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 0, data: { info: HOSTILE, telephone: '027-1', img: '' } }),
        }),
      )
      if (needsMember) {
        // The about text arrives with the member centre's load.
        await page.locator('[data-tab="我的"]').click()
        // The telephone number is the one in the replaced reply, so seeing it proves that this
        // reply, and not an earlier one, has reached the app.
        await page.waitForFunction(() => document.querySelector('[data-field="telphone"]')?.textContent === '027-1')
      }
      await showPage(app, id)
      await app.settled()
      const area = page.locator(`[data-page="${id}"] .rich-text`)
      await expect.poll(() => area.locator('#headline').count()).toBe(1)

      expect(await area.locator('#headline').innerText()).toBe('正文标题')
      // The markup carries a style rule that hides .rich-text; the headline is visible only if
      // that rule was not applied.
      expect(await area.locator('#headline').isVisible()).toBe(true)
      expect(await area.innerText()).toContain('欢迎加入我们。')
      expect(await area.innerText()).toContain('点这里')
      expect(await area.locator('script, style, form, input, button, iframe').count()).toBe(0)
      // Collects the attribute names of every element inside the area and keeps event handlers and
      // inline styles. An image that kept src and onerror would yield 'onerror' and fail the
      // comparison with an empty list.
      const handlers = await area.evaluate((el) =>
        [...el.querySelectorAll('*')]
          .flatMap((node) => [...node.attributes].map((a) => a.name))
          .filter((n) => n.startsWith('on') || n === 'style'),
      )
      expect(handlers).toEqual([])
      // The script link loses its href but keeps its text, which was checked above; the ordinary
      // link stays and must carry noopener.
      expect(await area.locator('#trap-js').getAttribute('href')).toBeNull()
      expect(await area.locator('#outside').getAttribute('rel')).toContain('noopener')

      // Clicking the disarmed link and waiting briefly gives a script address the chance to run.
      // The image, svg, link and script traps all write to __ran, so one undefined value covers
      // the four.
      await area.locator('#trap-js').click()
      await page.waitForTimeout(200)
      expect(await page.evaluate(() => (window as { __ran?: string[] }).__ran)).toBeUndefined()
      expect(dialogs).toEqual([])
      expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none')
      // The click must not have navigated away either.
      await expect.poll(() => app!.pageId()).toBe(id)
      await app.screenshot(`richtext-${id}`)
    },
  )
})
