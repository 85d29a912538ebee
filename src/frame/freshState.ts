// How each module's state starts afresh. A module that holds state (a view state, a counter, a timer, a
// cache) makes it here or says here how it starts again, so a fresh start (each case of the unit tests)
// needs no reload of the modules: a module fetched on first use and kept by whoever fetched it is the
// same module object before and after.
import { reactive, type DeepReadonly, type Reactive } from 'vue'

const resets: (() => void)[] = []

/** `reset` puts the module's own state back as a freshly loaded module has it. */
export function startsAfreshWith(reset: () => void): void {
  resets.push(reset)
}

/** Every state of every module loaded so far, as a freshly started app has it. */
export function startAfresh(): void {
  for (const reset of resets) reset()
}

/** A reactive state made by `fresh`, and made by it again at every fresh start. */
export function freshState<T extends object>(fresh: () => T): Reactive<T> {
  const state = reactive(fresh())
  startsAfreshWith(() => Object.assign(state, fresh()))
  return state
}

/** A state as the other modules see it: they read it, and change it only through its owner's operations. */
export function readOnly<T>(state: T): DeepReadonly<T> {
  return state as DeepReadonly<T>
}
