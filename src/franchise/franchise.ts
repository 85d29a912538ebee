// The franchise information, the franchise application form and the user agreement.
import { nextTick } from 'vue'
import { isSuccess, NO_REASON, onSuccess, promptLoginOnTokenError, replyData, replyText } from '../frame/replies'
import { post } from '../frame/requests'
import { textOf } from '../frame/values'
import { platform } from '../frame/platform'
import { freshState, readOnly } from '../frame/freshState'

const franchiseInformation = freshState(() => ({ img: '', info: '' }))
const readonlyFranchiseInformation = readOnly(franchiseInformation)
export { readonlyFranchiseInformation as franchiseInformation }

export interface JoinForm {
  join_spname: string
  join_contacts: string
  join_telephone: string
  join_email: string
  school_name: string
  sp_address: string
}

function emptyJoinForm(): JoinForm {
  return { join_spname: '', join_contacts: '', join_telephone: '', join_email: '', school_name: '', sp_address: '' }
}

/** What the application page's fields edit. */
export const franchiseForm = freshState(emptyJoinForm)

const userAgreement = freshState(() => ({ information: '' }))
const readonlyUserAgreement = readOnly(userAgreement)
export { readonlyUserAgreement as userAgreement }

function takeJoinContent(data: unknown): void {
  franchiseInformation.img = textOf(data, 'img')
  franchiseInformation.info = textOf(data, 'info')
}

/**
 * Loads the franchise information. From the member centre (`withIndicator` true) it runs behind the
 * busy indicator and shows the page once the view holds the new content; the page's own showing
 * refreshes it quietly.
 */
export function loadFranchiseInformation(withIndicator?: boolean): void {
  if (!withIndicator) {
    post('Merchant/joinlook', undefined, (reply) => {
      if (isSuccess(reply)) takeJoinContent(replyData(reply))
    })
    return
  }
  const { ui, router } = platform()
  ui.busy.show()
  post(
    'Merchant/joinlook',
    undefined,
    (reply) =>
      onSuccess(
        reply,
        (data: unknown) => {
          takeJoinContent(data)
          void nextTick(() => {
            ui.busy.hide()
            router.load('investmentJoin_page')
          })
        },
        () => {
          // Every refusal, whatever its code, takes the indicator down and says why.
          ui.busy.hide()
          ui.alert(replyText(reply, NO_REASON))
        },
      ),
    () => ui.busy.hide(),
  )
}

export function openFranchiseApplication(): void {
  platform().router.load('investmentJoinData_page')
}

/** Page-init of the form: a fresh, empty record every showing. */
export function showFranchiseApplication(): void {
  Object.assign(franchiseForm, emptyJoinForm())
}

/** Sends the application with the six texts exactly as typed; the service judges them. */
export function applyForFranchise(
  join_spname: string,
  join_contacts: string,
  join_telephone: string,
  join_email: string,
  school_name: string,
  sp_address: string,
): void {
  post(
    'Merchant/join1',
    { join_spname, join_contacts, join_telephone, join_email, school_name, sp_address },
    (reply) => {
      const { ui, router } = platform()
      promptLoginOnTokenError(reply)
      if (!isSuccess(reply)) {
        ui.alert(replyText(reply, NO_REASON))
        return
      }
      router.load('memberCenter_page')
      ui.alert(replyText(reply, '提交成功'))
    },
  )
}

export function showUserAgreement(): void {
  post('Merchant/appyhxy', undefined, (reply) => {
    if (isSuccess(reply)) userAgreement.information = textOf(replyData(reply), 'info')
  })
}
