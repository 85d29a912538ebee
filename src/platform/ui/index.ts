// The UI kit's state: dialogs queue up one at a time, the busy indicator and the preloader are our
// own overlays (a toast can then never replace or hide them), the action sheet is drawn by UiHost.
import { nextTick } from 'vue'
import type { Indicator, SheetButton, Ui } from '../../frame/platform'
import { freshState, readOnly, startsAfreshWith } from '../../frame/freshState'

export interface DialogEntry {
  /** Tells one dialog from the next, also when both say the same. */
  id: number
  text: string
  title?: string
  /** What the question is about, told to screen readers with the message. */
  about?: string
  /** A confirm has Cancel as well as OK. */
  confirm: boolean
  onOk?: () => void
  onCancel?: () => void
}

const uiState = freshState(() => ({
  dialogs: [] as DialogEntry[],
  busy: false,
  preloader: false,
  sheet: undefined as SheetButton[][] | undefined,
  /** What a screen reader reads out politely: toasts, page switches, the cart's sum. */
  announcement: '',
}))
const readonlyUiState = readOnly(uiState)
export { readonlyUiState as uiState }

/** Read out politely. Emptied first, so the same words said twice are read twice. */
export function announce(text: string): void {
  uiState.announcement = ''
  void nextTick(() => {
    uiState.announcement = text
  })
}

/** Closes the front dialog, then runs its action: the next dialog may come from that action. */
export function answerDialog(ok: boolean): void {
  const entry = uiState.dialogs.shift()
  if (!entry) return
  ;(ok ? entry.onOk : entry.onCancel)?.()
}

export function closeSheet(): void {
  uiState.sheet = undefined
}

export function tapSheetButton(button: SheetButton): void {
  if (button.label) return
  closeSheet()
  button.onClick?.()
}

let dialogCount = 0
startsAfreshWith(() => {
  dialogCount = 0
})

const toastKit = () => import('./kit/toast')

/** The toast tells of a page that could not be fetched, so it has to be here before the network goes. */
export function prefetchToast(): void {
  void toastKit().catch(() => undefined)
}

function indicator(key: 'busy' | 'preloader'): Indicator {
  return {
    show: () => void (uiState[key] = true),
    hide: () => void (uiState[key] = false),
  }
}

export const browserUi: Ui = {
  alert(text, onDismiss) {
    uiState.dialogs.push({ id: ++dialogCount, text, confirm: false, onOk: onDismiss })
  },
  confirm(text, title, onOk, onCancel, about) {
    uiState.dialogs.push({ id: ++dialogCount, text, title, about, confirm: true, onOk, onCancel })
  },
  announce,
  toast(text) {
    announce(text)
    // The words reach screen readers through the announcement; the toast itself is only drawn, not a dialog to land on.
    // A toast whose kit cannot be fetched has nobody left to tell.
    const drawnOnly = { role: 'presentation', tabindex: -1, 'aria-hidden': 'true' }
    void toastKit().then(
      ({ showToast }) => showToast({ message: text, duration: 2000, teleport: 'body', ...drawnOnly }),
      () => undefined,
    )
  },
  actionSheet(groups) {
    uiState.sheet = groups
  },
  busy: indicator('busy'),
  preloader: indicator('preloader'),
}
