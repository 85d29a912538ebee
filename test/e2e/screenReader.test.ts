// What a screen reader says on the roads of a blind student, read from the browser's accessibility
// tree (Chromium's, over CDP): the names of the order rows and their buttons, where the focus lands
// after a switch and after going back, a long list reached by the keyboard alone, the cart panel's
// reading order, the detail's news of a status change and the save question's description.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession } from 'playwright-core'
import {
  closeChecked,
  DEMO_USER,
  logInOverWire,
  openApp,
  screen,
  showPage,
  startReturning,
  type App,
} from './harness.js'
import { merchantStep } from '../../service/src/orders.js'

/**
 * How far the page's fake clock is moved to make the order detail's refresh fall due; a longer
 * refresh interval in the app would need a larger value here.
 */
const REFRESH_MS = 20_000

/**
 * The protocol wraps roles, names and descriptions in an object whose value may be missing; said()
 * turns either gap into an empty string.
 */
interface AxValue {
  value?: unknown
}
/**
 * The part of a protocol node that these tests use. childIds refer to nodeId values within the
 * tree, while backendDOMNodeId is the link to the DOM element. Ignored nodes stay in the tree and
 * can have children that are read.
 */
interface AxNode {
  nodeId: string
  ignored: boolean
  role?: AxValue
  name?: AxValue
  description?: AxValue
  childIds?: string[]
  backendDOMNodeId?: number
}

/** Roles a reader reads as one, by their name, without going into them. */
const READ_AS_ONE = new Set(['button', 'link', 'heading', 'tab', 'radio', 'textbox', 'checkbox'])

const said = (v: AxValue | undefined) => String(v?.value ?? '').trim()

/** The element a selector finds, or one whose text holds `text`, as an expression for the page. */
const element = (selector: string, text = '') =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.includes(${JSON.stringify(text)}))`

/** The accessibility tree and the node of an element (by selector, or the focused one). */
async function axOf(
  cdp: CDPSession,
  selector?: string,
): Promise<{ node: AxNode | undefined; byId: Map<string, AxNode> }> {
  // Three inputs are accepted: nothing means the focused element, a string starting with '[...' is
  // an expression built by element(), and anything else is a CSS selector. A selector such as
  // [data-page="x"] starts with a bracket but not with '[...', so it is wrapped correctly.
  const expression = selector ? (selector.startsWith('[...') ? selector : element(selector)) : 'document.activeElement'
  const { result } = await cdp.send('Runtime.evaluate', { expression })
  // The tree is fetched anew on each call, because the page changes between readings; the map
  // belongs to this tree and should be used with the node returned beside it.
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }
  const byId = new Map(nodes.map((n) => [n.nodeId, n]))
  // An expression that finds nothing yields no object handle. Callers then get an undefined node,
  // which reads as empty text, so polls can keep trying.
  if (!result.objectId) return { node: undefined, byId }
  // The DOM element and its accessibility node share no object, so they are matched by the backend
  // node id.
  const { node: dom } = await cdp.send('DOM.describeNode', { objectId: result.objectId })
  return { node: nodes.find((n) => n.backendDOMNodeId === dom.backendNodeId), byId }
}

/** What a reader says for an element, line by line in reading order: each control by role and name, and loose text. */
async function reading(cdp: CDPSession, selector: string): Promise<string[]> {
  const { node, byId } = await axOf(cdp, selector)
  const lines: string[] = []
  // Depth-first in childIds order. A control ends the descent, since its name already holds its
  // text and going deeper would report it twice. An ignored node adds no line, but its children
  // are still visited.
  const walk = (n: AxNode | undefined): void => {
    if (!n) return
    const role = said(n.role)
    if (!n.ignored && READ_AS_ONE.has(role)) {
      lines.push(`${role} ${said(n.name)}`.trim())
      return
    }
    if (!n.ignored && role === 'StaticText' && said(n.name)) {
      lines.push(said(n.name))
      return
    }
    // An id without a node in the map gives undefined, which the first line of walk skips.
    n.childIds?.forEach((id) => walk(byId.get(id)))
  }
  walk(node)
  return lines
}

/** The focused element as a reader names it: "role name". */
async function focused(cdp: CDPSession): Promise<string> {
  const { node } = await axOf(cdp)
  return `${said(node?.role)} ${said(node?.name)}`.trim()
}

/**
 * Focuses the element and presses a key instead of clicking, so that the tests follow the keyboard
 * road and the opener really has the focus that should later return to it. An expression from
 * element() cannot be a Playwright locator, so it is focused inside the page.
 */
async function press(app: App, selector: string, key = 'Enter'): Promise<void> {
  if (selector.startsWith('[...')) await app.page.evaluate(`(${selector}).focus()`)
  else await app.page.locator(selector).focus()
  await app.page.keyboard.press(key)
}

/** One more order of the demo user, a copy of one in that state: a list of 12, two past its first window. */
function addOrderLike(app: App, dd_zt: string, zf_zt: string): void {
  const db = app.service.db
  // The column list is read from the table, so the copy follows the schema. id is left out for the
  // database to assign, and dd_id is set separately, because the copy needs its own number: '123'
  // becomes '1239'.
  const columns = (db.prepare('PRAGMA table_info(orders)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'id' && c !== 'dd_id')
  const list = columns.join(', ')
  // Column names go into the statement as text, while the values are bound. If no order matches
  // the state, nothing is inserted and no error is raised; the length check in the tabbing test
  // guards against a short list.
  db.prepare(
    `INSERT INTO orders (dd_id, ${list}) SELECT dd_id || '9', ${list} FROM orders
    WHERE user_id = (SELECT id FROM users WHERE username = ?) AND dd_zt = ? AND zf_zt = ? LIMIT 1`,
  ).run(DEMO_USER.phone, dd_zt, zf_zt)
}

/**
 * The states and the store name come from the database, but datetime is taken from the service's
 * reply, so that it is compared in the form the app receives.
 */
interface SeededOrder {
  dd_id: string
  dd_zt: string
  zf_zt: string
  iseva: number
  store: string
  datetime: string
}

describe('what a screen reader says', () => {
  let app: App
  let cdp: CDPSession
  let orders: SeededOrder[]
  // Returns the first match in list order. The assertion hides a missing state from the compiler:
  // an unseeded combination gives undefined, and the caller fails on reading dd_id.
  const byState = (dd: string, zf: string, iseva = 0) =>
    orders.find((o) => o.dd_zt === dd && o.zf_zt === zf && o.iseva === iseva)!
  const rowSelector = (o: SeededOrder) => `[data-page="Order_page"] li.order[data-order="${o.dd_id}"]`

  beforeAll(async () => {
    app = await openApp({ open: null })
    // The clock has to be installed before the page starts, so that the app's timers run on it and
    // fastForward can trigger them later.
    await app.context.clock.install()
    const tokens = await logInOverWire(app, DEMO_USER)
    // The copy must be added before the list is requested, or it would be absent from orders
    // although the page shows it.
    addOrderLike(app, '3', '0')
    const listed = (await app.call('Order/yhcxall', { access_token: tokens.access_token })).data as {
      dd_id: string
      datetime: string
    }[]
    const seeded = app.service.db
      .prepare(
        `SELECT o.dd_id, o.dd_zt, o.zf_zt, o.iseva, s.name AS store FROM orders o
      JOIN users u ON u.id = o.user_id JOIN stores s ON s.id = o.store_id WHERE u.username = ?`,
      )
      .all(DEMO_USER.phone) as SeededOrder[]
    // The service's reply sets the order, because the database query has no ORDER BY. The tabbing
    // test relies on this when it takes the last entry as the last row on screen.
    orders = listed.map((l) => ({ ...seeded.find((s) => s.dd_id === l.dd_id)!, datetime: l.datetime }))
    await startReturning(app, tokens)
    // The session is tied to this page and is shared by the tests of the group. It is opened after
    // the app has started, and the domains are enabled once here.
    cdp = await app.context.newCDPSession(app.page)
    await cdp.send('DOM.enable')
    await cdp.send('Accessibility.enable')
  })
  afterAll(async () => {
    // cdp is undefined if the set-up failed early, and detaching can fail when the page is gone.
    // Neither may stop the app from being closed.
    await cdp?.detach().catch(() => undefined)
    await closeChecked(app)
  })

  it("focus lands on the new page's heading after each switch, and back on the opener after going back", async () => {
    // The store row is found by its text, so it is an expression; the order row has its number as
    // an attribute and is a plain selector.
    const store = element('[data-page="Home_page"] .nearby .store-row', '小满面馆')
    const row = `${rowSelector(byState('1', '1'))} .middle`
    const nameOf = async (selector: string) =>
      `${said((await axOf(cdp, selector)).node?.role)} ${said((await axOf(cdp, selector)).node?.name)}`
    // The steps form one road: each opener lies on the page that the step before it reached, so
    // they cannot be reordered or run singly. The wanted focus is a function because an opener's
    // name can be read only once its page is shown again.
    const steps: [step: string, opener: string, page: string, focus: () => Promise<string>][] = [
      ['a store row opens the store', store, 'shopDetails_page', async () => 'heading 小满面馆'],
      ['back to the home page', '[data-page="shopDetails_page"] .back', 'Home_page', () => nameOf(store)],
      ['the orders tab', '[data-page="Home_page"] [data-tab="订单"]', 'Order_page', async () => 'heading 订单'],
      ['an order row opens its detail', row, 'orderPayment_page_detial', async () => 'heading 订单详情'],
      [
        'back to the list',
        '[data-page="orderPayment_page_detial"] [aria-label="返回"]',
        'Order_page',
        () => nameOf(row),
      ],
    ]
    const seen: [string, string, string][] = []
    const wanted: [string, string, string][] = []
    for (const [step, opener, page, focus] of steps) {
      await press(app, opener)
      await expect.poll(() => app.pageId()).toBe(page)
      // The store's name arrives just after the switch.
      await expect.poll(() => focused(cdp)).not.toMatch(/^heading 商家$/)
      // Results are gathered and compared after the loop, so that a failure shows the whole road
      // and not just its first wrong step.
      seen.push([step, page, await focused(cdp)])
      wanted.push([step, page, await focus()])
    }
    expect(seen).toEqual(wanted)
    // In the two going-back steps the wanted name is itself read from the page, so these patterns
    // fix what it must contain. Index 1 is the store row and index 4 the order row.
    expect(seen[1][2]).toMatch(/^button 小满面馆 \d+元起送/)
    expect(seen[4][2]).toMatch(/^button \S+，等待商家接单，总计 /)
  })

  it('reads an order row as one unit, and names each of its buttons with its order', async () => {
    await showPage(app, 'Order_page')
    // dd_zt/zf_zt/iseva: the label the row reads and its buttons.
    const table: [state: [string, string, number], label: string, buttons: string[]][] = [
      [['0', '0', 0], '订单已确认', ['取消订单', '去支付']],
      [['1', '1', 0], '等待商家接单', ['取消订单']],
      [['2', '1', 0], '商家已接单', ['确定收货', '取消订单']],
      [['4', '1', 0], '订单已完成', ['评价']],
      [['3', '0', 0], '订单已取消', []],
    ]
    const seen: string[][] = []
    const wanted: string[][] = []
    for (const [[dd, zf, iseva], label, buttons] of table) {
      const order = byState(dd, zf, iseva)
      const row = app.page.locator(rowSelector(order))
      await row.waitFor()
      // The row shows the currency sign, while its spoken name ends the amount in 元, so the sign
      // is removed before the expected text is built.
      const total = (await row.locator('.total b').innerText()).replace('￥', '')
      const dish = (await row.locator('.dish').innerText()).trim()
      // Number() drops the leading zeros: '03' at positions 5 to 7 and '09' at 8 to 10 give 3月9日.
      const name = `${order.store} ${Number(order.datetime.slice(5, 7))}月${Number(order.datetime.slice(8, 10))}日`
      seen.push(await reading(cdp, rowSelector(order)))
      // The row's own button comes first, then its action buttons in table order. Empty parts are
      // filtered out, so a row without dish text expects no doubled comma. A cancelled order has
      // no actions and must read as a single line.
      wanted.push([
        `button ${[order.store, label, `总计 ${total}元`, dish, `下单时间 ${order.datetime}`].filter(Boolean).join('，')}`,
        ...buttons.map((b) => `button ${b} ${name}`),
      ])
    }
    expect(seen).toEqual(wanted)
  })

  it("the cancel question names its order in the dialog's description", async () => {
    const order = byState('1', '1')
    await showPage(app, 'Order_page')
    // Opened by the keyboard, so that the cancel button holds the focus and can get it back after
    // Escape.
    await press(app, `${rowSelector(order)} [data-action="cancel"]`)
    const dialog = '.van-dialog[role="dialog"]'
    // Polled because the dialog appears some time after the key press; until then the node is
    // missing and its name is empty.
    await expect.poll(async () => said((await axOf(cdp, dialog)).node?.name)).toBe('确定取消这条订单么?')
    let answered = false
    try {
      const { node } = await axOf(cdp, dialog)
      const day = `${Number(order.datetime.slice(5, 7))}月${Number(order.datetime.slice(8, 10))}日`
      expect([said(node?.role), said(node?.name), said(node?.description)]).toEqual([
        'dialog',
        '确定取消这条订单么?',
        `${order.store} ${day}`,
      ])
      await app.page.keyboard.press('Escape')
      // Set once Escape has answered the question. If an assertion fails earlier, the finally
      // block closes the dialog, which would otherwise cover the page for the following tests.
      answered = true
      await expect.poll(() => focused(cdp)).toBe(`button 取消订单 ${order.store} ${day}`)
    } finally {
      // The order stays as it was for the tests after this one.
      if (!answered) await app.page.locator('.van-dialog:visible .van-dialog__cancel').click()
    }
  })

  it('tabbing to the end of the order list reaches its last order, and the rows say how many there are', async () => {
    // The list must be longer than its first window of 10 rows, or reaching the last row would
    // prove nothing about loading more.
    expect(orders.length).toBeGreaterThanOrEqual(12)
    await showPage(app, 'Order_page')
    const rows = screen(app, 'Order_page').locator('li.order')
    await expect.poll(() => rows.count()).toBe(10)
    await screen(app, 'Order_page').locator('li.order .middle').first().focus()
    const last = orders.at(-1)!
    // The focus may sit on the row itself or on a button inside it, so the row is looked up from
    // the focused element.
    const inLast = () =>
      app.page.evaluate((id) => !!document.activeElement?.closest(`li.order[data-order="${id}"]`), last.dd_id)
    // The limit of six presses for each order, 72 for 12 orders, ends the loop when the focus gets
    // stuck. The expectation after it tells whether the last row was reached or the limit.
    for (let i = 0; i < 6 * orders.length && !(await inLast()); i++) await app.page.keyboard.press('Tab')
    expect(await inLast()).toBe(true)
    expect(await rows.count()).toBe(orders.length)
    // Each row carries its position and the full count: for 12 orders, '1/12' up to '12/12'.
    expect(
      await rows.evaluateAll((all) =>
        all.map((r) => `${r.getAttribute('aria-posinset')}/${r.getAttribute('aria-setsize')}`),
      ),
    ).toEqual(orders.map((_, i) => `${i + 1}/${orders.length}`))
    expect(await screen(app, 'Order_page').locator('[data-load-more]').count()).toBe(0)
  })

  it('tapping the orders tab on the order list loads the list again', async () => {
    await showPage(app, 'Order_page')
    // The wait is started before the key press and awaited after it; started afterwards, it could
    // miss a quick reply.
    const loaded = app.page.waitForResponse((r) => r.url().endsWith('/api/Order/yhcxall.json'), { timeout: 5_000 })
    await press(app, '[data-page="Order_page"] [data-tab="订单"]')
    await loaded
  })

  it('the cart panel opens after the bar, takes the focus on its first line and gives it back on Escape', async () => {
    await showPage(app, 'Home_page')
    await app.page.locator('[data-page="Home_page"] .nearby .store-row').filter({ hasText: '小满面馆' }).click()
    await expect.poll(() => app.pageId()).toBe('shopDetails_page')
    const add = app.page.locator('[data-page="shopDetails_page"] [data-dish="番茄鸡蛋面"] [data-dish-add]')
    // Two portions are added, so that the line's total differs from the unit price shown beside
    // it.
    await add.click()
    await add.click()
    const total = '[data-page="shopDetails_page"] [data-cart-total]'
    await press(app, total)
    // The first line has the focus; a list item is read by what it holds.
    await expect
      .poll(() => app.page.evaluate(() => document.activeElement?.getAttribute('data-line')))
      .toBe('番茄鸡蛋面')
    const price = await app.page
      .locator('[data-page="shopDetails_page"] [data-line="番茄鸡蛋面"] .line-price')
      .innerText()
    // Twice the unit price with two decimals, as the line says it: '￥14' gives '28.00'.
    const lineTotal = (Number(price.replace('￥', '')) * 2).toFixed(2)
    // The name of a list item is made from its content, so the texts of its two buttons follow the
    // line's own text here. reading() below goes into the item and reports the same parts
    // separately.
    expect(await focused(cdp)).toBe(`listitem 番茄鸡蛋面，2份，共${lineTotal}元 减少 番茄鸡蛋面 增加 番茄鸡蛋面`)
    const bar = await reading(cdp, '[data-cart="shopDetails_page"]')
    // The bar's three controls first, then the panel they opened, then the overlay that closes it.
    expect(bar.slice(0, 3).map((l) => l.split(' ')[0])).toEqual(['button', 'button', 'button'])
    // Positions 3 to 6 hold the panel, directly after the bar's three buttons; this is the order
    // in which a reader meets them.
    expect(bar.slice(3, 7)).toEqual([
      'button 清空购物车',
      `番茄鸡蛋面，2份，共${lineTotal}元`,
      'button 减少 番茄鸡蛋面',
      'button 增加 番茄鸡蛋面',
    ])
    // A missing closing control gives -1 and fails as well, so this checks both its presence and
    // its place after the panel.
    expect(bar.indexOf('button 关闭购物车')).toBeGreaterThan(6)
    await app.page.keyboard.press('Escape')
    await expect.poll(() => app.page.evaluate(() => document.activeElement?.hasAttribute('data-cart-total'))).toBe(true)
  })

  it('the order detail tells politely of a status change its refresh sees', async () => {
    const order = byState('1', '1', 0)
    await showPage(app, 'Order_page')
    await press(app, `${rowSelector(order)} .middle`)
    await expect.poll(() => app.pageId()).toBe('orderPayment_page_detial')
    // Narrowed to the detail page, so that the list page's text cannot satisfy the checks below.
    const detail = app.page.locator('[data-page="orderPayment_page_detial"]')
    // Until its reply the detail keeps the order it showed, which may have the same label.
    await expect.poll(() => detail.getByText(String(order.dd_id), { exact: true }).count()).toBe(1)
    await expect.poll(() => detail.locator('.label').allInnerTexts()).toEqual(['等待商家接单中'])
    // The status is changed in the service's database behind the page's back, so the page can
    // learn of it only from its own refresh.
    merchantStep(app.service.db, order.dd_id, 'accept')
    await app.page.clock.fastForward(REFRESH_MS)
    const live = '[data-announcement]'
    // The role is checked with the text, because status is what makes the announcement polite: it
    // waits for the reader to finish speaking. Polling allows for the refresh request still being
    // under way.
    await expect
      .poll(async () => [said((await axOf(cdp, live)).node?.role), ...(await reading(cdp, live))])
      .toEqual(['status', '订单状态：商家已接单'])
  })
})

describe('on the first start', () => {
  // This group opens an app of its own, because the shared one above starts with a saved login and
  // would not be on its first start.
  let app: App
  afterAll(() => closeChecked(app))

  it("the save question's dialog is named by its title and described by its question", async () => {
    app = await openApp()
    const cdp = await app.context.newCDPSession(app.page)
    await cdp.send('DOM.enable')
    await cdp.send('Accessibility.enable')
    // Waits for this particular question, since the dialog needs time to appear and its node would
    // be missing before that.
    await expect.poll(() => app.alertText(), { timeout: 10_000 }).toMatch(/保存在本地/)
    // The visible text serves as the expected description, so the two must agree whatever the
    // exact wording is.
    const question = (await app.alertText())!
    const { node } = await axOf(cdp, '.van-dialog[role="dialog"]')
    expect([said(node?.role), said(node?.name), said(node?.description)]).toEqual(['dialog', 'Morvela', question])
    await cdp.detach()
  })
})
