// The merchant console's page logic, driven through fake ports and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConsoleOrder, DeskPorts, Reply } from '../console/src/desk.js'

type Desk = typeof import('../console/src/desk.js')

/**
 * Builds an order with `over` spread last, so a test states just the fields it depends on. The
 * default amounts add up: dishes 18 + chf 1 + psf 2 = total 21. The helper does not recompute, so
 * an override of one amount has to bring its own total.
 */
const order = (ddId: string, over: Partial<ConsoleOrder> = {}): ConsoleOrder => ({
  ddId,
  store: { uuid: 'dp1001', name: '小满面馆' },
  createdAt: '2026-12-24 12:00:00',
  takeway: 1,
  consignee: '张同学',
  telephone: '13800000001',
  address: '桃李园3栋205',
  note: '',
  lines: [],
  dishes: 18,
  chf: 1,
  psf: 2,
  total: 21,
  ddZt: '1',
  zfZt: '1',
  actions: ['accept'],
  duplicatePayments: [],
  ...over,
})

const PROFILE = { nickname: '老板', phone: '13900000009', stores: [{ uuid: 'dp1001', name: '小满面馆' }] }
/**
 * A success is code 0 inside a 200 reply. Refused steps and saves below also arrive with status
 * 200 but code 1, so the desk has to read the code and not just the status.
 */
const ok = (data: unknown): Reply => ({ status: 200, body: { code: 0, msg: '成功', data } })

/** A fresh desk whose service answers from `answer`; every request is logged as "METHOD path", with its body beside. */
async function freshDesk(answer: (method: string, path: string) => Reply | Promise<Reply>) {
  // The desk keeps its state in the module itself, so the module cache is dropped before the
  // import. Without this, orders, new marks and busy flags of one test would still be there in the
  // next.
  vi.resetModules()
  const desk: Desk = await import('../console/src/desk.js')
  // `sent` and `bodies` grow together, one entry per request, so an index means the same request
  // in both. That is why a GET or an upload still records an undefined body.
  const sent: string[] = []
  const bodies: (Record<string, string> | undefined)[] = []
  const titles: string[] = []
  const ports: DeskPorts = {
    request: async (method, path, body) => {
      sent.push(`${method} ${path}`)
      bodies.push(body)
      // Because the port is async, an `answer` that throws turns into a rejected promise here,
      // which is how an unreachable service looks to the desk.
      return answer(method, path)
    },
    upload: async (path) => {
      sent.push(`UPLOAD ${path}`)
      bodies.push(undefined)
      return answer('POST', path)
    },
    setTitle: (t) => {
      titles.push(t)
    },
  }
  await desk.startDesk(ports)
  // Moving the clock by zero lets promises and timers already due run, so the first order list is
  // in place before a test looks at it, while no poll interval has passed.
  await vi.advanceTimersByTimeAsync(0)
  return { desk, sent, bodies, titles }
}

// The clock has to be faked before `startDesk` sets any timer. From then on polls and holds happen
// only when a test advances the time.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the console page', () => {
  it('marks only the orders that arrive after the first list as new, until they are seen', async () => {
    // The answer function reads `list` on each request, so assigning a new array changes what the
    // next poll receives.
    let list = [order('a'), order('b', { ddZt: '2', actions: ['deliver'] })]
    const { desk, titles } = await freshDesk((_m, path) => (path === 'session' ? ok(PROFILE) : ok(list)))
    expect(desk.desk.phase).toBe('signedIn')
    // The first list is the baseline: its orders count as known, or every sign-in would announce
    // old orders as new.
    expect([...desk.desk.fresh]).toEqual([])
    list = [order('c'), ...list]
    await vi.advanceTimersByTimeAsync(desk.POLL_MS)
    expect(desk.desk.orders.map((o) => o.ddId)).toEqual(['c', 'a', 'b'])
    expect([...desk.desk.fresh]).toEqual(['c'])
    expect(titles.at(-1)).toBe('(1) 新订单 · 商家后台')
    // Acknowledging the only marked order takes the count out of the title at once, without
    // waiting for another poll.
    desk.acknowledge('c')
    expect(titles.at(-1)).toBe('商家后台')
  })

  it('sends one step for two quick taps, and keeps the buttons off a moment after it', async () => {
    let release: (r: Reply) => void = () => undefined
    const { desk, sent, bodies } = await freshDesk((method, path) => {
      if (path === 'session') return ok(PROFILE)
      if (method === 'GET') return ok([order('a')])
      if (path.endsWith('/deliver')) return ok(order('a', { ddZt: '5', actions: [] }))
      return new Promise<Reply>((resolve) => {
        release = resolve
      })
    })
    const first = desk.desk.orders[0]
    // Neither call is awaited before the other starts, so the second tap happens while the first
    // request is still open.
    const taps = [desk.takeStep(first, 'accept'), desk.takeStep(first, 'accept')]
    // `release` has its real value only once the request port has been called. `takeStep` must
    // therefore send before its first await; otherwise the empty placeholder would run here and
    // the taps would never settle.
    release(ok(order('a', { ddZt: '2', actions: ['deliver'] })))
    await Promise.all(taps)
    expect(sent.filter((s) => s.startsWith('POST'))).toEqual(['POST orders/a/accept'])
    // The step names the pair its button was shown on, so the service can refuse it once the order moved on.
    expect(bodies.filter((b) => b !== undefined)).toEqual([{ ddZt: '1', zfZt: '1' }])
    expect(desk.desk.orders[0].actions).toEqual(['deliver'])
    // The order now offers 'deliver', but the clock has not moved since the accept finished, so
    // the hold is still on and this call sends nothing. It guards against a late tap landing on
    // the button that replaced the first.
    await desk.takeStep(desk.desk.orders[0], 'deliver')
    expect(sent.filter((s) => s.startsWith('POST'))).toEqual(['POST orders/a/accept'])
    await vi.advanceTimersByTimeAsync(desk.STEP_HOLD_MS)
    expect(desk.desk.busy.has('a')).toBe(false)
  })

  it("shows a refused step's reason and the order as the service has it", async () => {
    let list = [order('a')]
    const { desk, sent } = await freshDesk((method, path) => {
      if (path === 'session') return ok(PROFILE)
      if (method === 'GET') return ok(list)
      return { status: 200, body: { code: 1, msg: '订单当前状态（dd_zt=3 zf_zt=2）不能接单' } }
    })
    // The service moves on while the desk still shows the order with 'accept', which sets up the
    // stale tap.
    list = [order('a', { ddZt: '3', zfZt: '2', actions: ['refund-ok', 'refund-no'] })]
    // Emptied in place because the port keeps pushing to this same array. The check below then
    // sees just the refused step and the list read that follows it.
    sent.length = 0
    await desk.takeStep(desk.desk.orders[0], 'accept')
    await vi.advanceTimersByTimeAsync(0)
    expect(desk.desk.notices.a).toBe('订单当前状态（dd_zt=3 zf_zt=2）不能接单')
    expect(sent).toEqual(['POST orders/a/accept', 'GET orders'])
    expect(desk.desk.orders[0].actions).toEqual(['refund-ok', 'refund-no'])
  })

  it.each([401, 403])(
    "goes back to the sign-in with the service's message when a poll answers %i, and stops polling",
    async (status) => {
      let over = false
      const { desk, sent } = await freshDesk((_m, path) => {
        if (path === 'session') return ok(PROFILE)
        return over ? { status, body: { code: 1, msg: '请先登录商家账号' } } : ok([order('a')])
      })
      // Only the orders request starts to refuse; the session path still answers well. The return
      // to the sign-in therefore comes from the poll itself.
      over = true
      await vi.advanceTimersByTimeAsync(desk.POLL_MS)
      expect(desk.desk).toMatchObject({ phase: 'signedOut', orders: [], signIn: { message: '请先登录商家账号' } })
      const asked = sent.length
      // Three further intervals pass without a request, so the poll timer is really stopped and
      // not merely ignored.
      await vi.advanceTimersByTimeAsync(desk.POLL_MS * 3)
      expect(sent.length).toBe(asked)
    },
  )

  it('keeps the list and says so while the service cannot be reached, then carries on', async () => {
    let down = false
    const { desk } = await freshDesk((_m, path) => {
      if (path === 'session') return ok(PROFILE)
      if (down) throw new TypeError('Failed to fetch')
      return ok([order('a')])
    })
    down = true
    await vi.advanceTimersByTimeAsync(desk.POLL_MS)
    // Unlike a 401 or 403, a failed request leaves the loaded orders on screen and polling goes
    // on. The next answer that gets through clears the message.
    expect(desk.desk.connection).toBe('无法连接服务，正在重试…')
    expect(desk.desk.orders.map((o) => o.ddId)).toEqual(['a'])
    down = false
    await vi.advanceTimersByTimeAsync(desk.POLL_MS)
    expect(desk.desk.connection).toBe('')
  })

  it("asks for both fields before signing in, and shows the service's refusal", async () => {
    const { desk, sent } = await freshDesk((_m, path) =>
      path === 'session'
        ? { status: 401, body: { code: 1, msg: '请先登录商家账号' } }
        : { status: 403, body: { code: 1, msg: '该账号不是商家账号，请使用商家账号登录' } },
    )
    expect(desk.desk.phase).toBe('signedOut')
    // Both fields are still empty, so the desk answers by itself. The request log at the end
    // proves it: one login for two calls of `signIn`.
    await desk.signIn()
    expect(desk.desk.signIn.message).toBe('请输入手机号码和密码')
    desk.desk.signIn.phone = '13800000001'
    desk.desk.signIn.password = 'demo123456'
    await desk.signIn()
    expect(desk.desk.signIn.message).toBe('该账号不是商家账号，请使用商家账号登录')
    expect(sent).toEqual(['GET session', 'POST login'])
  })
})

describe('the menu view', () => {
  const dish = {
    id: 7,
    categoryId: 3,
    name: '牛肉面',
    img: '/files/a.svg',
    price: '18.00',
    chf: '1.00',
    introduce: '',
    onSale: true,
    version: 4,
    ordered: true,
  }
  const STORES = [
    {
      uuid: 'dp1001',
      name: '小满面馆',
      minOrder: '15.00',
      deliveryFee: '2.00',
      notice: '',
      telephone: '027-86660001',
      categories: [{ id: 3, name: '招牌', dishes: [dish] }],
    },
  ]

  /** A signed-in desk with the menu open, whose saves answer from `save`. */
  async function menuDesk(save: (path: string) => Reply | Promise<Reply>) {
    const opened = await freshDesk((method, path) => {
      if (path === 'session') return ok(PROFILE)
      // This has to come before the general GET branch, which would answer the menu request with
      // an empty list.
      if (path === 'menu') return ok(STORES)
      if (method === 'GET') return ok([])
      return save(path)
    })
    // Imported after `freshDesk` with no module reset in between, so the menu works with the desk
    // instance that was just started and its requests go through the same logged ports.
    const menu = await import('../console/src/menu.js')
    menu.openView('menu')
    await vi.advanceTimersByTimeAsync(0)
    // Clears the requests of signing in and opening the menu, so index 0 in a test is the first
    // request it causes itself.
    opened.sent.length = 0
    opened.bodies.length = 0
    return { ...opened, menu }
  }

  it('sends one save for two quick taps, busy while it is on its way, and shows a refusal with what was typed kept', async () => {
    let release: (r: Reply) => void = () => undefined
    const { menu, sent, bodies } = await menuDesk(
      () =>
        new Promise<Reply>((resolve) => {
          release = resolve
        }),
    )
    menu.editDish(dish)
    menu.menu.draft!.price = '19.5'
    const taps = [menu.saveDraft(), menu.saveDraft()]
    // The flag is set before the first await, which is what lets the second call see it and send
    // nothing.
    expect(menu.menu.busy.has('draft')).toBe(true)
    release({ status: 200, body: { code: 1, msg: '商品已被修改，请刷新后重试' } })
    await Promise.all(taps)
    await vi.advanceTimersByTimeAsync(0)
    // A refusal is followed by a fresh read of the menu, so the list shows what the service holds
    // now.
    expect(sent).toEqual(['POST dishes/7', 'GET menu'])
    // Values travel as form text, so version 4 becomes '4', and the price goes out as typed,
    // '19.5', without padding. The version sent is the one the form was opened with, which lets
    // the service notice a change made in between.
    expect(bodies[0]).toEqual({
      name: '牛肉面',
      price: '19.5',
      chf: '1.00',
      introduce: '',
      version: '4',
      categoryId: '3',
    })
    expect(menu.menu.busy.has('draft')).toBe(false)
    expect(menu.menu.notices.draft).toBe('商品已被修改，请刷新后重试')
    // The menu read after the refusal says 18.00 again, yet the draft keeps 19.5: reloading must
    // not overwrite an open form.
    expect(menu.menu.draft).toMatchObject({ id: 7, price: '19.5' })
  })

  it('says a save did not go through when the service cannot be reached, keeping the form', async () => {
    const { menu } = await menuDesk(() => {
      throw new TypeError('Failed to fetch')
    })
    // The loaded fee is 2.00, so a form refilled from the store after the failure would show up in
    // the last check.
    menu.menu.storeForm.deliveryFee = '3'
    await menu.saveStoreSettings()
    expect(menu.menu.notices.store).toBe('无法连接服务，未保存，请重试')
    expect(menu.menu.storeForm.deliveryFee).toBe('3')
  })

  it('asks for a picture before adding a dish, sending nothing', async () => {
    const { menu, sent } = await menuDesk(() => ok(STORES))
    menu.newDish(STORES[0].categories[0])
    // Name and price are filled in so that the picture is the one thing left to ask for.
    Object.assign(menu.menu.draft!, { name: '新面', price: '12' })
    await menu.saveDraft()
    expect(menu.menu.notices.draft).toBe('请上传商品图片')
    expect(sent).toEqual([])
  })
})
