/**
 * Whether the page is on screen in the view: false in its first screen (drawn
 * when the package was built, on another day perhaps, and taken over as it
 * is), true once it is mounted. What follows the view's clock, such as the
 * current month, is shown from then on.
 */
import { onMounted, ref, type Ref } from 'vue'

export function useOnScreen(): Ref<boolean> {
  const on = ref(false)
  onMounted(() => {
    on.value = true
  })
  return on
}
