// Rating a finished order with one to five stars and an optional comment.
import { reactive } from 'vue'
import { isSuccess, postIndicator } from '../frame/handle'
import { platform } from '../frame/platform'
import type { OrderDetailRecord, OrderRecord } from '../frame/records'
import { initOrderDetialVM, messageOf } from './orderDetail'

export const STAR_COUNT = 5

export const order_eval_vm = reactive({
  /** The order being rated, set by the screen that opens this one. */
  food_orders: null as OrderRecord | OrderDetailRecord | null,
  input_content: '',
  star: STAR_COUNT,
})

export function setEvaluationOrder(order: OrderRecord | OrderDetailRecord): void {
  order_eval_vm.food_orders = order
}

/** Every showing starts with five stars and an empty comment. */
export function order_eval_main(): void {
  order_eval_vm.input_content = ''
  order_eval_vm.star = STAR_COUNT
}

/** A tap on the star at position k (1 to 5); there is no way to choose 0 stars. */
export function Btn_star_Img(k: number): void {
  if (Number.isInteger(k) && k >= 1 && k <= STAR_COUNT) order_eval_vm.star = k
}

export function Btn_True_Evalue(): void {
  const order = order_eval_vm.food_orders
  const { ui, router } = platform()
  if (!order) {
    ui.alert('请从订单中选择要评价的订单', () => router.back())
    return
  }
  const dd_id = order.dd_id
  postIndicator('Evaluate/evaluate', { dd_id, content: order_eval_vm.input_content, star: order_eval_vm.star }, (reply) => {
    if (!isSuccess(reply)) {
      // No token check here: a refused token shows the service's own words.
      ui.alert(messageOf(reply, '评论失败，请稍后重试'))
      return
    }
    ui.alert('评论成功！', () => {
      router.back()
      initOrderDetialVM(dd_id)
    })
  })
}
