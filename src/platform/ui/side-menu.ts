/**
 * A side menu that slides in from the left over the screen. It opens only when told to (no drag
 * gesture); a tap on the backdrop or the Escape key asks to close it. While closed it is out of the
 * tab order and hidden from assistive technology.
 */
import { defineComponent, h, nextTick, ref, watch } from 'vue'

export const SideMenu = defineComponent({
  name: 'SideMenu',
  props: {
    open: { type: Boolean, required: true },
    /** The menu's accessible name. */
    label: { type: String, default: 'Menu' },
  },
  emits: ['close'],
  setup(props, { emit, slots }) {
    const panel = ref<HTMLElement>()
    // Focus moves into the menu when it opens, so a keyboard or screen reader user lands in it.
    watch(
      () => props.open,
      (open) => {
        if (open) void nextTick(() => panel.value?.querySelector<HTMLElement>('button, a[href]')?.focus())
      },
    )
    return () =>
      h('div', { class: ['side-menu', { 'is-open': props.open }] }, [
        h('div', { class: 'side-menu__backdrop', 'aria-hidden': 'true', onClick: () => emit('close') }),
        h(
          'nav',
          {
            ref: panel,
            class: 'side-menu__panel',
            'aria-label': props.label,
            'aria-hidden': props.open ? undefined : 'true',
            inert: props.open ? undefined : '',
            onKeydown: (event: KeyboardEvent) => {
              if (event.key === 'Escape') emit('close')
            },
          },
          slots.default?.(),
        ),
      ])
  },
})
