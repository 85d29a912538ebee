// The merchant console's logic: one reactive view state and the operations on it. The page only binds
// them; the service is reached only through the ports handed to startDesk, so tests drive it with fakes.
import { reactive } from 'vue'

export type Step = 'accept' | 'deliver' | 'refund-ok' | 'refund-no'

export interface ConsoleOrder {
  ddId: string
  store: { uuid: string; name: string }
  createdAt: string
  takeway: number
  consignee: string
  telephone: string
  address: string
  note: string
  lines: { name: string; num: number; price: number; chf: number }[]
  dishes: number
  chf: number
  psf: number
  total: number
  ddZt: string
  zfZt: string
  /** The steps the service's status machine allows now. */
  actions: Step[]
  /** Payments that came in after the order was paid already, given back at once. */
  duplicatePayments: { channel: 'alipay' | 'wechat'; amount: number; refundedAt: string }[]
}

export interface Profile {
  nickname: string
  phone: string
  stores: { uuid: string; name: string }[]
}

export interface Reply {
  status: number
  body?: { code: number; msg: string; data?: unknown }
}

export interface DeskPorts {
  /** Sends a request to /merchant/api/<path>; rejects when the service cannot be reached. */
  request(method: 'GET' | 'POST', path: string, body?: Record<string, string>): Promise<Reply>
  /** Sends a file as the multipart part `field` to /merchant/api/<path>; rejects when the service cannot be reached. */
  upload(path: string, field: string, file: Blob): Promise<Reply>
  setTitle(text: string): void
}

/** Orders are fetched this often, so a change shows within 5 s. */
export const POLL_MS = 2000
/** After a step the order's buttons stay off this long, so a second tap does not land on the next step. */
export const STEP_HOLD_MS = 1000

const TITLE = '商家后台'

export type View = 'orders' | 'menu' | 'sales'

export const desk = reactive({
  phase: 'starting' as 'starting' | 'signedOut' | 'signedIn',
  view: 'orders' as View,
  profile: undefined as Profile | undefined,
  signIn: { phone: '', password: '', busy: false, message: '' },
  orders: [] as ConsoleOrder[],
  /** Orders that arrived while the console was open and have not been looked at yet. */
  fresh: new Set<string>(),
  /** Orders with a step on its way. */
  busy: new Set<string>(),
  /** The service's answer to a refused step, by order. */
  notices: {} as Record<string, string>,
  /** Shown while the service cannot be reached; the list shown stays. */
  connection: '',
})

let ports: DeskPorts
let pollTimer: ReturnType<typeof setTimeout> | undefined
let loaded = false

const NETWORK_PROBLEM = '无法连接服务，正在重试…'

export function statusText(o: Pick<ConsoleOrder, 'ddZt' | 'zfZt' | 'takeway'>): string {
  if (o.zfZt === '2') return '用户已取消，申请退款'
  if (o.zfZt === '3' || o.zfZt === '4') return '已同意退款，待退款到账'
  if (o.zfZt === '5') return '已退款'
  if (o.zfZt === '6') return '已拒绝退款'
  if (o.ddZt === '1') return '待接单'
  if (o.ddZt === '2') return o.takeway === 1 ? '已接单，待配送' : '已接单，备餐中'
  if (o.ddZt === '5') return o.takeway === 1 ? '配送中' : '待取餐'
  if (o.ddZt === '4') return '已完成'
  return '已取消'
}

export function stepText(step: Step, o: Pick<ConsoleOrder, 'zfZt' | 'takeway'>): string {
  if (step === 'accept') return '接单'
  if (step === 'deliver') return o.takeway === 1 ? '开始配送' : '出餐待取'
  if (step === 'refund-ok') return o.zfZt === '2' ? '同意退款' : '确认退款到账'
  return '拒绝退款'
}

function showTitle(): void {
  ports.setTitle(desk.fresh.size > 0 ? `(${desk.fresh.size}) 新订单 · ${TITLE}` : TITLE)
}

function signedOut(message = ''): void {
  stopPolling()
  desk.phase = 'signedOut'
  desk.view = 'orders'
  desk.profile = undefined
  desk.orders = []
  desk.fresh.clear()
  desk.busy.clear()
  desk.notices = {}
  desk.connection = ''
  desk.signIn.message = message
  loaded = false
  showTitle()
}

/** A 401 or 403 means the session is over (expired, ended elsewhere, rights taken away). */
function sessionOver(reply: Reply): boolean {
  if (reply.status !== 401 && reply.status !== 403) return false
  signedOut(reply.body?.msg ?? '请重新登录')
  return true
}

/**
 * A request of a view other than the orders: answers the reply, or undefined once the session turned out
 * to be over (the desk is then signed out). Rejects when the service cannot be reached.
 */
export async function ask(
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, string>,
): Promise<Reply | undefined> {
  const reply = await ports.request(method, path, body)
  return sessionOver(reply) ? undefined : reply
}

export async function uploadFile(path: string, field: string, file: Blob): Promise<Reply | undefined> {
  const reply = await ports.upload(path, field, file)
  return sessionOver(reply) ? undefined : reply
}

function signedIn(profile: Profile): void {
  desk.profile = profile
  desk.phase = 'signedIn'
  desk.signIn.password = ''
  desk.signIn.message = ''
  void loadOrders()
}

export async function startDesk(withPorts: DeskPorts): Promise<void> {
  ports = withPorts
  try {
    const reply = await ports.request('GET', 'session')
    if (reply.body?.code === 0) signedIn(reply.body.data as Profile)
    else signedOut()
  } catch {
    signedOut('无法连接服务，请稍后刷新页面')
  }
}

export async function signIn(): Promise<void> {
  const form = desk.signIn
  if (form.busy) return
  if (form.phone === '' || form.password === '') {
    form.message = '请输入手机号码和密码'
    return
  }
  form.busy = true
  form.message = ''
  try {
    const reply = await ports.request('POST', 'login', { phone: form.phone, password: form.password })
    if (reply.body?.code === 0) signedIn(reply.body.data as Profile)
    else form.message = reply.body?.msg ?? '登录失败，请稍后再试'
  } catch {
    form.message = '无法连接服务，请检查网络后重试'
  } finally {
    form.busy = false
  }
}

export async function signOut(): Promise<void> {
  try {
    const reply = await ports.request('POST', 'logout')
    if (reply.body?.code === 0) signedOut()
    else desk.connection = reply.body?.msg ?? '退出失败，请重试'
  } catch {
    desk.connection = '退出失败：无法连接服务，请重试'
  }
}

function stopPolling(): void {
  if (pollTimer !== undefined) clearTimeout(pollTimer)
  pollTimer = undefined
}

/** Loads the orders now and then every POLL_MS while signed in. */
export async function loadOrders(): Promise<void> {
  stopPolling()
  try {
    const reply = await ports.request('GET', 'orders')
    if (sessionOver(reply)) return
    if (reply.body?.code === 0) {
      showOrders(reply.body.data as ConsoleOrder[])
      desk.connection = ''
    } else {
      desk.connection = reply.body?.msg ?? NETWORK_PROBLEM
    }
  } catch {
    desk.connection = NETWORK_PROBLEM
  }
  if (desk.phase === 'signedIn') pollTimer = setTimeout(() => void loadOrders(), POLL_MS)
}

function showOrders(list: ConsoleOrder[]): void {
  // The first list is what was there already; only what comes after it is new.
  if (loaded) {
    const known = new Set(desk.orders.map((o) => o.ddId))
    for (const o of list) if (!known.has(o.ddId)) desk.fresh.add(o.ddId)
  }
  loaded = true
  const shown = new Set(list.map((o) => o.ddId))
  for (const id of desk.fresh) if (!shown.has(id)) desk.fresh.delete(id)
  desk.orders = list
  showTitle()
}

/** The merchant has seen the order: its new-order mark goes. */
export function acknowledge(ddId: string): void {
  if (desk.fresh.delete(ddId)) showTitle()
}

export function acknowledgeAll(): void {
  desk.fresh.clear()
  showTitle()
}

export async function takeStep(order: ConsoleOrder, step: Step): Promise<void> {
  const id = order.ddId
  if (desk.busy.has(id)) return
  desk.busy.add(id)
  delete desk.notices[id]
  acknowledge(id)
  let hold = 0
  try {
    // The pair the button was shown on: a second window's tap on the same button then makes no second step.
    const reply = await ports.request('POST', `orders/${encodeURIComponent(id)}/${step}`, {
      ddZt: order.ddZt,
      zfZt: order.zfZt,
    })
    if (sessionOver(reply)) return
    if (reply.body?.code === 0) {
      const next = reply.body.data as ConsoleOrder
      desk.orders = desk.orders.map((o) => (o.ddId === id ? next : o))
      hold = STEP_HOLD_MS
    } else {
      // The service changed nothing; show its reason and the order as it really is now.
      desk.notices[id] = reply.body?.msg ?? '操作失败，请重试'
      void loadOrders()
    }
  } catch {
    desk.notices[id] = '无法连接服务，操作未完成，请重试'
  } finally {
    if (hold > 0) setTimeout(() => desk.busy.delete(id), hold)
    else desk.busy.delete(id)
  }
}

/** "重复支付，已退款：支付宝 ￥27.00" */
export function duplicateText(d: ConsoleOrder['duplicatePayments'][number]): string {
  return `重复支付，已退款：${d.channel === 'alipay' ? '支付宝' : '微信支付'} ${money(d.amount)}`
}

/** "￥27.00" */
export function money(yuan: number): string {
  return `￥${yuan.toFixed(2)}`
}
