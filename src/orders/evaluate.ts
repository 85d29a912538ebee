// Rating a finished order with one to five stars and an optional comment.
import { isSuccess, replyText } from '../frame/replies'
import { submit } from '../frame/requests'
import { platform } from '../frame/platform'
import type { OrderDetailRecord, OrderRecord } from '../frame/records'
import { loadOrder } from './orderDetail'
import { freshState } from '../frame/freshState'

export const STAR_COUNT = 5

export const evaluationForm = freshState(() => ({
  /** The order being rated, set by the screen that opens this one. */
  order: null as OrderRecord | OrderDetailRecord | null,
  text: '',
  star: STAR_COUNT,
}))

export function setEvaluationOrder(order: OrderRecord | OrderDetailRecord): void {
  evaluationForm.order = order
}

/** Every showing starts with five stars and an empty comment. */
export function showEvaluation(): void {
  evaluationForm.text = ''
  evaluationForm.star = STAR_COUNT
}

/** A tap on the star at position k (1 to 5); there is no way to choose 0 stars. */
export function chooseStars(k: number): void {
  if (Number.isInteger(k) && k >= 1 && k <= STAR_COUNT) evaluationForm.star = k
}

export function sendEvaluation(): void {
  const order = evaluationForm.order
  const { ui, router } = platform()
  if (!order) {
    ui.alert('请从订单中选择要评价的订单', () => router.back())
    return
  }
  const orderId = order.dd_id
  submit('Evaluate/evaluate', { dd_id: orderId, content: evaluationForm.text, star: evaluationForm.star }, (reply) => {
    if (!isSuccess(reply)) {
      // No token check here: a refused token shows the service's own words.
      ui.alert(replyText(reply, '评论失败，请稍后重试'))
      return
    }
    ui.alert('评论成功！', () => {
      router.back()
      loadOrder(orderId)
    })
  })
}
