import { defineComponent, type PropType, type Slot } from 'vue'

/**
 * One row's slot content as a component of its own: when the list draws its rows again (a row
 * came, another left), every row whose item and index are the same is passed over, instead of its
 * slot being drawn and compared again. The slot's own reads (the screen's state it shows) are
 * followed by this component, so a row still follows them.
 */
export const RowContent = defineComponent({
  name: 'PagedListRowContent',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    draw: { type: Function as PropType<Slot>, default: undefined },
  },
  setup(props) {
    return () => props.draw?.({ item: props.item, index: props.index })
  },
})
