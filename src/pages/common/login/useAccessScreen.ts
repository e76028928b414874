/** The set-up of a sign-in screen: its slider check, the screen's state over it, and its end. */
import { onUnmounted, useTemplateRef } from 'vue'
import type SliderCaptcha from '../../../components/SliderCaptcha.vue'

/** The screen's slider is its `<SliderCaptcha ref="slider">`. */
export function useAccessScreen<S extends { dispose(): void }>(create: (openSlider: () => void) => S): S {
  const slider = useTemplateRef<InstanceType<typeof SliderCaptcha>>('slider')
  const screen = create(() => slider.value?.open())
  onUnmounted(() => screen.dispose())
  return screen
}
