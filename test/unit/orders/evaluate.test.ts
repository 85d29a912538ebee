/*
 * Drives the evaluation screen from the list's hand-over of an order to the return to that order's
 * detail. The tests share the evaluate module's one form, while resetApp gives each its fakes for
 * router, server and dialogs. The order is set first, showing the screen resets the form, taps and
 * text then change it, and sending reads it. Success leads back to the page before; the failures
 * checked here keep what was entered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FAIL, resetApp, settle, type Fakes } from '../../fakes/platform'
import { listOrder } from '../fixtures/orders'
import { ok, refused } from '../fixtures/replies'
import * as evaluate from '../../../src/orders/evaluate'

let app: Fakes

beforeEach(async () => {
  app = resetApp()
})

/** The list opens the evaluation for an order, as its "评价" button does. */
async function openFromList(dd_id: string | number = 'D1'): Promise<void> {
  // Order_page is loaded first so that there is a page to go back to after a success.
  app.router.load('Order_page')
  evaluate.setEvaluationOrder(listOrder({ dd_id, iseva: '0' }))
  app.router.load('Evaluate_page')
  evaluate.showEvaluation()
  await settle()
}

describe('the form', () => {
  it('starts every showing with five stars and an empty comment', async () => {
    await openFromList()
    evaluate.chooseStars(2)
    evaluate.evaluationForm.text = '好吃'
    evaluate.showEvaluation()
    expect(evaluate.evaluationForm).toMatchObject({ star: 5, text: '' })
  })

  it.each([
    [1, 1],
    [3, 3],
    [5, 5],
    [0, 4],
    [6, 4],
    [2.5, 4],
  ])('a tap on star %s leaves %s stars', (k, stars) => {
    // The form outlives a single test, so a known 4 is set first. A tap that is no whole number
    // from 1 to 5 must leave it, as 0, 6 and 2.5 show.
    evaluate.chooseStars(4)
    evaluate.chooseStars(k)
    expect(evaluate.evaluationForm.star).toBe(stars)
  })
})

describe('sending', () => {
  it('sends the order, the comment as typed (also empty) and the stars behind the busy indicator', async () => {
    await openFromList(31)
    evaluate.chooseStars(3)
    evaluate.sendEvaluation()
    expect(app.ui.busyShown).toBe(true)
    app.http.reply('Evaluate/evaluate', ok())
    await settle()
    expect(app.http.last('Evaluate/evaluate')?.fields.slice(-3)).toEqual([
      ['dd_id', '31'],
      ['content', ''],
      ['star', '3'],
    ])
    // The busy indicator has to be gone before the success alert comes up.
    expect(app.ui.log).toEqual(['busy:show', 'busy:hide', 'alert:评论成功！'])
  })

  it('after "评论成功！" is dismissed goes back and loads that order\'s detail', async () => {
    await openFromList('D9')
    evaluate.evaluationForm.text = '味道不错 & 送得快'
    app.http.answer('Evaluate/evaluate', ok())
    evaluate.sendEvaluation()
    await settle()
    expect(app.router.page).toBe('Evaluate_page')
    expect(app.http.to('Evaluate/evaluate')[0].content).toBe('味道不错 & 送得快')
    // The page stays Evaluate_page until this tap, which triggers both the way back and the
    // detail's load.
    app.ui.ok()
    expect(app.router.page).toBe('Order_page')
    expect(app.http.to('Order/yhcxdd')).toEqual([expect.objectContaining({ dd_id: 'D9' })])
  })

  it.each([
    ['a token error shows its own words and no login', refused('token错误'), ['token错误']],
    ['a refusal shows its message', refused('该订单已评价'), ['该订单已评价']],
    ['a refusal without words still says it failed', { code: 3 }, ['评论失败，请稍后重试']],
    ['a transport failure only ends the busy indicator', FAIL, []],
  ])('%s, and keeps the form', async (_case, answer, alerts) => {
    await openFromList()
    evaluate.chooseStars(2)
    evaluate.evaluationForm.text = '一般'
    app.http.answer('Evaluate/evaluate', answer)
    evaluate.sendEvaluation()
    await settle()
    expect(app.ui.alerts).toEqual(alerts)
    expect(app.ui.busyShown).toBe(false)
    // Dismissing the alerts shows that after a failure, unlike after a success, the dismissal
    // leads nowhere.
    alerts.forEach(() => app.ui.ok())
    expect(app.router.page).toBe('Evaluate_page')
    expect(evaluate.evaluationForm).toMatchObject({ star: 2, text: '一般' })
  })
})
