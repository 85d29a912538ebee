// Two activations of a button in the same turn, before the busy indicator can cover it, send one request.
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp, settle, type Fakes } from '../../fakes/platform'

let app: Fakes

beforeEach(async () => {
  app = resetApp()
})

/**
 * Each prepare queues the replies, fills in what the action needs before it will send, and returns
 * the activation. It runs inside the test and not while the table is built, because app and its
 * fakes exist only after beforeEach.
 */
const cases = [
  {
    intent: '登录',
    site: 'User/accessToken',
    async prepare() {
      const m = await import('../../../src/account/login')
      app.http.answer('User/accessToken', { access_token: 'a', refresh_token: 'r' })
      // A successful login goes on to this permission check, so a double login would show here as
      // well.
      app.http.answer('User/get', { code: 0, data: { qx: 0 } })
      Object.assign(m.loginForm, { phone: '13800000001', password: 'pw' } satisfies Partial<typeof m.loginForm>)
      return () => m.logIn()
    },
  },
  {
    intent: '下一步 of the registration',
    site: 'User/register',
    async prepare() {
      const m = await import('../../../src/account/login')
      app.http.answer('User/register', { code: 0 })
      Object.assign(m.registerForm, {
        phone: '13800000001',
        code: '123456',
        password: 'pw',
        agreed: true,
      } satisfies Partial<typeof m.registerForm>)
      return () => m.submitRegistration()
    },
  },
  {
    intent: '提交订单',
    site: 'Order/generateOrder',
    async prepare() {
      const m = await import('../../../src/ordering/orderConfirmation')
      // A refusal has to release the intent just as a success does: the third activation must send
      // the order again.
      app.http.answer('Order/generateOrder', { code: 1, msg: '店铺休息中' })
      // Only the fields set here are checked by satisfies; the address is cast because it carries
      // nothing but its rec_id.
      Object.assign(m.orderConfirmation, {
        deliveryAddress: { rec_id: 31 } as never,
        lines: [{ sp_id: 1, name: '饭', price: 10, count: 1, packingFee: 0 }],
        takeway: 1,
      } satisfies Partial<typeof m.orderConfirmation>)
      return () => m.placeOrder()
    },
  },
  {
    intent: 'the evaluation send',
    site: 'Evaluate/evaluate',
    async prepare() {
      const m = await import('../../../src/orders/evaluate')
      app.http.answer('Evaluate/evaluate', { code: 1, msg: '已评价' })
      // The cast lets an order with nothing but its id stand for a full one.
      m.setEvaluationOrder({ dd_id: 'D1' } as never)
      return () => m.sendEvaluation()
    },
  },
  {
    intent: '确定 of the address form',
    site: 'Receipt/addReceipt',
    async prepare() {
      const m = await import('../../../src/account/address')
      app.http.answer('Receipt/addReceipt', { code: 1, msg: '地址已存在' })
      Object.assign(m.newAddressForm, { name: '王同学', tel: '13800001111', address: '东区3栋201' } satisfies Partial<
        typeof m.newAddressForm
      >)
      return () => m.saveNewAddress()
    },
  },
]

describe('one request per intent', () => {
  it.each(cases)(
    '$intent: a second activation while the request is out is ignored; after the answer it asks again',
    async ({ site, prepare }) => {
      const activate = await prepare()
      // Both calls run in the same turn, with no await between them, so no reply can arrive in
      // between. The second one has to be stopped by the request still being out.
      activate()
      activate()
      await settle()
      expect(app.http.to(site)).toHaveLength(1)
      // After settle() the answer is in and the intent is free again. The total of 2 shows that
      // the block ends with the request and does not last for good.
      activate()
      await settle()
      expect(app.http.to(site)).toHaveLength(2)
    },
  )

  it('a login sends one permission check for two taps', async () => {
    // Relies on the login being the first entry of cases. The check is a follow-up request, so it
    // is counted apart from the User/accessToken call covered above.
    const activate = await cases[0].prepare()
    activate()
    activate()
    await settle()
    expect(app.http.to('User/get')).toHaveLength(1)
  })
})
