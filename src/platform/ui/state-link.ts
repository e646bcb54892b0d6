/** Links to states in templates. */
import { defineComponent, h, inject, type PropType } from 'vue'
import type { StateName, StateParams } from './types'
import { ROUTER_KEY } from './use-screen'

/**
 * A link to a state: a real `href` (so it can be opened and read as an address), and a tap that
 * requests the transition.
 *
 * @example
 * <StateLink to="content.ranking.list" :params="{ list: 'store' }">Stores</StateLink>
 */
export const StateLink = defineComponent({
  name: 'StateLink',
  props: {
    to: { type: String as PropType<StateName>, required: true },
    params: { type: Object as PropType<StateParams>, default: () => ({}) },
  },
  setup(props, { slots }) {
    const router = inject(ROUTER_KEY, undefined)
    return () =>
      h(
        'a',
        {
          href: router?.href(props.to, props.params) ?? '#',
          onClick: (event: MouseEvent) => {
            event.preventDefault()
            void router?.go(props.to, props.params)
          },
        },
        slots.default?.(),
      )
  },
})
