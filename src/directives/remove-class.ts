/**
 * `removeClass`: takes named style classes off an element when it is built. The names come from the
 * directive's value or the attribute `remove-class`, separated by blanks.
 *
 * @example
 * <div class="pane scroll" v-remove-class remove-class="pane">
 */
import type { Directive } from 'vue'

export const removeClass: Directive<HTMLElement, string | undefined> = {
  mounted(element, binding) {
    const names = String(binding.value ?? element.getAttribute('remove-class') ?? '')
      .split(/\s+/)
      .filter(Boolean)
    element.classList.remove(...names)
  },
}
