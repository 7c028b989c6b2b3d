/**
 * A stand-in for the network in unit tests: records every request the page
 * makes and answers it from what the test queued, or holds it until released.
 */
export interface SeenRequest {
  url: string
  method: string
  headers: Record<string, string>
  /**
   * Set only when the body was text; any other kind of body is recorded as undefined.
   */
  body: string | undefined
  credentials: RequestCredentials | undefined
}

/**
 * An envelope is sent as JSON with the default status 200, a status and body go out as given, and
 * `fail` rejects the request.
 */
export type Answer =
  | { envelope: unknown }
  | { status: number; body: string }
  | { fail: string }

export class FakeFetch {
  readonly requests: SeenRequest[] = []
  private answers: Answer[] = []
  private held: (() => void)[] = []
  private holding = false
  private original: typeof fetch | undefined

  install(): this {
    // Kept so that `uninstall` can put it back.
    this.original = globalThis.fetch
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => this.handle(input, init)) as typeof fetch
    return this
  }

  uninstall(): void {
    if (this.original) globalThis.fetch = this.original
  }

  /** Queues the answer of the next request. */
  answer(...answers: Answer[]): this {
    this.answers.push(...answers)
    return this
  }

  /** Keeps the following requests open until `release`. */
  hold(): this {
    this.holding = true
    return this
  }

  release(): void {
    this.holding = false
    // `splice(0)` empties the list before the first answer goes out, so no held request is
    // answered twice.
    for (const go of this.held.splice(0)) go()
  }

  private handle(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const headers: Record<string, string> = {}
    // `Headers` accepts a plain object, pairs or another `Headers`, so each form is recorded
    // alike.
    new Headers(init.headers).forEach((value, key) => {
      headers[key.toLowerCase()] = value
    })
    this.requests.push({
      url: String(input), method: init.method ?? 'GET', headers,
      body: typeof init.body === 'string' ? init.body : undefined,
      credentials: init.credentials,
    })
    // Taken when the request arrives, even while holding, so answers follow request order. With an
    // empty queue the request is rejected.
    const answer = this.answers.shift() ?? { fail: 'no answer queued' }
    const respond = (): Promise<Response> => {
      // `fetch` itself rejects with a TypeError when the network fails.
      if ('fail' in answer) return Promise.reject(new TypeError(answer.fail))
      if ('envelope' in answer) {
        return Promise.resolve(new Response(JSON.stringify(answer.envelope), { headers: { 'Content-Type': 'application/json' } }))
      }
      return Promise.resolve(new Response(answer.body, { status: answer.status }))
    }
    if (!this.holding) return respond()
    return new Promise((resolve, reject) => {
      // The response is built only on release.
      this.held.push(() => void respond().then(resolve, reject))
    })
  }
}
