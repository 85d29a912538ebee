// The UI kit's state: dialogs queue up one at a time, the busy indicator and the preloader are our
// own overlays (a toast can then never replace or hide them), the action sheet is drawn by UiHost.
import { reactive } from 'vue'
import type { Indicator, SheetButton, Ui } from '../../frame/platform'

export interface DialogEntry {
  /** Tells one dialog from the next, also when both say the same. */
  id: number
  text: string
  title?: string
  /** A confirm has Cancel as well as OK. */
  confirm: boolean
  onOk?: () => void
  onCancel?: () => void
}

export const uiState = reactive({
  dialogs: [] as DialogEntry[],
  busy: false,
  preloader: false,
  sheet: undefined as SheetButton[][] | undefined,
})

/** Closes the front dialog, then runs its action: the next dialog may come from that action. */
export function answerDialog(ok: boolean): void {
  const entry = uiState.dialogs.shift()
  if (!entry) return
  ;(ok ? entry.onOk : entry.onCancel)?.()
}

export function tapSheetButton(button: SheetButton): void {
  if (button.label) return
  uiState.sheet = undefined
  button.onClick?.()
}

let dialogCount = 0

const toastKit = () => import('./kit/toast')
// Tells of a page that could not be fetched, so it has to be here before the network goes: fetched once
// the first page is loaded and the browser is idle.
const TOAST_PREFETCH_DELAY_MS = 1000

export function prefetchToast(): void {
  const fetchKit = () => void toastKit().catch(() => undefined)
  window.addEventListener('load', () => setTimeout(() => {
    if ('requestIdleCallback' in window) requestIdleCallback(fetchKit, { timeout: 2000 })
    else fetchKit()
  }, TOAST_PREFETCH_DELAY_MS), { once: true })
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
  confirm(text, title, onOk, onCancel) {
    uiState.dialogs.push({ id: ++dialogCount, text, title, confirm: true, onOk, onCancel })
  },
  toast(text) {
    // A toast whose kit cannot be fetched has nobody left to tell.
    void toastKit().then(({ showToast }) => showToast({ message: text, duration: 2000, teleport: 'body' }), () => undefined)
  },
  actionSheet(groups) {
    uiState.sheet = groups
  },
  busy: indicator('busy'),
  preloader: indicator('preloader'),
}
