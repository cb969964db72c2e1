// What the page stack harness offers a browser spec or bench (as `window.harness`).

export interface Answer {
  method: string
  args: unknown[]
}

export interface StackHarness {
  /** Stores values and waits until they are on disk. */
  seed(values: Record<string, unknown>): Promise<void>
  remove(keys: string[]): void
  /** A stored value, undefined when the key is absent. */
  read(key: string): unknown
  /** navigateTo from the top page; resolves with its errMsg. */
  open(url: string): Promise<string>
  back(): Promise<string>
  routes(): string[]
  /** Calls a page method the top page exposes, as a page above it would. */
  callTop(method: string, ...args: unknown[]): unknown
  /** What the opener page has been answered, in order. */
  answers(): Answer[]
  /** Resets to the opener alone with no answers. */
  reset(): void
}

declare global {
  interface Window {
    harness: StackHarness
  }
}
