/** One tab of a `TabStrip`: its key (given back on a tap), its text and an optional test id. */
export interface StripTab<K extends string = string> {
  key: K
  text: string
  testid?: string
}
