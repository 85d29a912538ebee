import { reactive } from 'vue'
import type { Identity } from './records'

export const commonData = reactive({
  fee: 0,
  storeId: '' as Identity,
  storeEntered: false,
  storeName: '',
})

/** Sent itself as the data of the store requests, so it must hold exactly the one field. */
export const locationData = reactive({ location: '11,11' })

export const flags = {
  openListPage: false,
  homeLoadedByLocation: false,
  backToOrderConfirmation: false,
}
