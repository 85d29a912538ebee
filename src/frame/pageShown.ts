// Whether the page a component sits in is the one shown. Every page once shown stays mounted, hidden
// while another is shown; components that run something while seen (a carousel's timer, a list's
// scroll events, the focus taken on a switch) follow their page through this.
import { inject, onMounted, provide, readonly, ref, watch, type InjectionKey, type Ref } from 'vue'

const PAGE_SHOWN: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page shown')
// Outside the page stack (a component on its own) the component counts as shown.
const ALWAYS_SHOWN = readonly(ref(true))

/** Called by the page stack around each page it keeps. */
export function providePageShown(shown: Readonly<Ref<boolean>>): void {
  provide(PAGE_SHOWN, shown)
}

/**
 * The shown state of the page this component sits in; `shown` runs once the component is mounted on a
 * page shown and each time its page is shown again, `hidden` each time another page takes its place.
 * Both run after the switch has been drawn into the document.
 */
export function usePageShown(hooks: { shown?: () => void; hidden?: () => void } = {}): Readonly<Ref<boolean>> {
  const shown = inject(PAGE_SHOWN, ALWAYS_SHOWN)
  onMounted(() => {
    if (shown.value) hooks.shown?.()
  })
  watch(shown, (isShown) => (isShown ? hooks.shown?.() : hooks.hidden?.()), { flush: 'post' })
  return shown
}
