import { onBeforeUnmount, onMounted } from 'vue'

/** A panel that reads the servers: `refresh` as soon as the panel is shown, then every `ms` until it goes. */
export function usePolling(refresh: () => Promise<void>, ms: number): void {
  let timer: ReturnType<typeof setInterval> | undefined
  onMounted(() => {
    void refresh()
    timer = setInterval(() => void refresh(), ms)
  })
  onBeforeUnmount(() => clearInterval(timer))
}
