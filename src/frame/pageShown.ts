// Whether the page a component sits in is the one shown. Every page once shown stays mounted, hidden
// while another is shown; components that run something while seen (a carousel's timer, a list's
// scroll events, the focus taken on a switch) follow their page through this.
import { inject, onMounted, provide, readonly, ref, watch, type InjectionKey, type Ref } from 'vue'

const PAGE_SHOWN: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page shown')
const SWITCHED_BACK: InjectionKey<() => boolean> = Symbol('switched back')
// Outside the page stack (a component on its own) the component counts as shown, and never gone back to.
const ALWAYS_SHOWN = readonly(ref(true))
const NEVER_BACK = () => false

/** Called by the page stack around each page it keeps. */
export function providePageShown(shown: Readonly<Ref<boolean>>): void {
  provide(PAGE_SHOWN, shown)
}

/** Called by the page stack once, for all its pages: whether the switch going on is a move back. */
export function provideSwitchedBack(back: () => boolean): void {
  provide(SWITCHED_BACK, back)
}

/** A hook of a switch; `back` tells whether it is a move back through history. */
type SwitchHook = (back: boolean) => void

/**
 * The shown state of the page this component sits in. `hidden` runs each time another page takes its
 * place, as the switch begins, so the page left has let go before the next is drawn; `shown` runs once the
 * component is mounted on the page shown and each time its page is shown again, once it is in place.
 */
export function usePageShown(hooks: { shown?: SwitchHook; hidden?: SwitchHook } = {}): Readonly<Ref<boolean>> {
  const shown = inject(PAGE_SHOWN, ALWAYS_SHOWN)
  const back = inject(SWITCHED_BACK, NEVER_BACK)
  onMounted(() => {
    if (shown.value) hooks.shown?.(back())
  })
  const { shown: onShown, hidden: onHidden } = hooks
  if (onHidden) watch(shown, (isShown) => isShown || onHidden(back()), { flush: 'pre' })
  if (onShown) watch(shown, (isShown) => isShown && onShown(back()), { flush: 'post' })
  return shown
}
