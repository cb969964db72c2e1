import { describe, expect, it } from 'vitest'

// Tests and browser specs name the record lists by the key functions of api/storageKeys.ts
// (`issueDataKey(task)`…), never by a written-out key: a change of a key's form is then one
// change, and a spec cannot pass by reading a list the app no longer writes. Only the keys'
// own test writes them out, to pin their form.
const sources = {
  ...import.meta.glob<string>('/src/**/*.test.ts', { query: '?raw', import: 'default', eager: true }),
  ...import.meta.glob<string>('/e2e/**/*.ts', { query: '?raw', import: 'default', eager: true }),
}
const PREFIXES = ['issue_data_', 'issue_operate_log_', 'process_data_GXYJ_', 'node_check_GXYJ_', 'operate_log_GXYJ_', 'inspect_item_history_']
// A quoted or template text that starts with a key prefix and goes on with an id, or an object key.
const LITERAL = new RegExp(`(['"\`](${PREFIXES.join('|')})[\\w$-])|((^|[\\s{,])(${PREFIXES.join('|')})\\w+\\s*:)`)

describe('storage keys in tests', () => {
  it('reads the sources it checks', () => {
    expect(Object.keys(sources).length).toBeGreaterThan(50)
    expect(Object.keys(sources).some((f) => f.startsWith('/e2e/'))).toBe(true)
  })

  it('takes every record-list key from api/storageKeys.ts', () => {
    const written: string[] = []
    for (const [file, text] of Object.entries(sources)) {
      if (file === '/src/api/storageKeys.test.ts' || file === '/src/test/storageKeyLiterals.test.ts') continue
      text.split('\n').forEach((line, i) => {
        if (LITERAL.test(line)) written.push(`${file}:${i + 1}: ${line.trim()}`)
      })
    }
    expect(written).toEqual([])
  })
})
