// Filled by its screen's work. The cart's hand-off fills TrueOrder_vm and loads trueOrder_page.
import { reactive } from 'vue'
import type { AddressRecord } from '../frame/records'
import type { CartLine } from './cartLine'

export const TrueOrder_vm = reactive({
  userAddress: undefined as AddressRecord | undefined,
  food_list: [] as CartLine[],
  takeway: 1,
  input_infor: '',
  total_money: '0' as string | number,
  shop_name: '',
  fee: 0,
  mealFee: 0,
})

export function TrueOrder_main(): void {}
