/**
 * How a page reaches what lies outside it (host operations, the request
 * layer, navigation, the registration store): one typed injection per page
 * family, whose default is the real module set. Composables read the set
 * through `use()`; tests and the simulator provide their own with `provide`
 * or `runWith`, so no page test replaces a module.
 */
import { createApp, hasInjectionContext, inject, type App, type InjectionKey } from 'vue'

export interface ServiceSet<T> {
  readonly key: InjectionKey<T>
  /** The set provided to the running component, else the real modules. */
  use(): T
  provide(app: App, services: T): void
  /** Runs `fn` (a composable, say) as if inside a page that was given `services`. */
  runWith<R>(services: T, fn: () => R): R
}

/**
 * `defaults` is called once, on first use, so that nothing happens on import.
 * `key`: an existing key, for a narrower view of a set that is provided under it.
 */
export function defineServices<T>(name: string, defaults: () => T, key: InjectionKey<T> = Symbol(name)): ServiceSet<T> {
  let real: T | undefined
  const fallback = (): T => (real ??= defaults())
  return {
    key,
    use: () => (hasInjectionContext() ? (inject(key, null) ?? fallback()) : fallback()),
    provide: (app, services) => {
      app.provide(key, services)
    },
    runWith(services, fn) {
      const app = createApp({})
      app.provide(key, services)
      return app.runWithContext(fn)
    },
  }
}
