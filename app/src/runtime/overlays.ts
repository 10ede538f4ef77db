// Open dialogs, drawers and previewers, so that back (browser, phone button, edge swipe) closes them first.
import { watch, onBeforeUnmount, type Ref } from 'vue'

const open: Array<{ close: () => void }> = []

export function registerOverlay(close: () => void): () => void {
  const entry = { close }
  open.push(entry)
  return () => {
    const i = open.indexOf(entry)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Closes the newest overlay; false when none was open. */
export function closeTopOverlay(): boolean {
  const top = open.pop()
  if (!top) return false
  top.close()
  return true
}

/** For views: a drawer or popup bound to `show` closes on back like a dialog. */
export function useOverlay(show: Ref<boolean>, close: () => void = () => { show.value = false }): void {
  let unregister: (() => void) | null = null
  watch(show, (v) => {
    if (v && !unregister) unregister = registerOverlay(() => { unregister = null; close() })
    if (!v && unregister) { unregister(); unregister = null }
  }, { immediate: true })
  onBeforeUnmount(() => unregister?.())
}
