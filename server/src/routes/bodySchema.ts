import type { FastifyError, preValidationAsyncHookHandler } from 'fastify'
import { reject } from '../context'
import { MAX_JSON_DEPTH, nestedDeeperThan } from '../jsonDepth'
import { illFormedTextIn } from '../wellFormed'

// Body schemas of the routes (Fastify's JSON schema, checked before the handler runs), with
// the refusal text of each failure kept in the schema beside the rule (`refusal`: one text,
// or one per failing keyword). Rules run in the order given, and the first failing one
// answers, so a body with several faults gets the same message as a check by hand would.

export type Schema = Record<string, unknown>
export type RefusalText = string | Partial<Record<string, string>>

/** The ajv settings of the back end: bodies are checked as sent (no coercion), refusals carried. */
export const AJV_OPTIONS = { customOptions: { coerceTypes: false as const, verbose: true, keywords: ['refusal'], allowUnionTypes: true } }

/** The body is a JSON object (`what` names it in the refusal); then each rule in order. */
export function objectBody(what: string, ...rules: Schema[]): Schema {
  return { type: 'object', refusal: `${what}格式不正确，应为JSON对象`, ...(rules.length ? { allOf: rules } : {}) }
}

/**
 * A rule on one field of an object. `refusal` answers a field that fails `schema`;
 * a required field that is absent gets `missing` (the refusal itself when not given).
 */
export function field(name: string, schema: Schema, refusal: RefusalText, opts: { required?: boolean; missing?: string } = {}): Schema {
  const missing = opts.missing ?? (typeof refusal === 'string' ? refusal : (refusal.required ?? refusal.type ?? ''))
  return {
    type: 'object',
    ...(opts.required ? { required: [name], refusal: missing } : {}),
    properties: { [name]: { ...schema, refusal } },
  }
}

/** A text that must be there and not blank; a number stands for its digits. */
export function requiredText(name: string, label = name): Schema {
  return field(name, { type: ['string', 'number'], pattern: '\\S' }, { type: `缺少${label}或格式不正确`, pattern: `${label}不能为空` }, { required: true })
}

interface AjvError {
  keyword: string
  parentSchema?: Schema
}

/** The refusal a schema failure names, or null when the failing rule carries none. */
export function schemaRefusal(err: FastifyError): string | null {
  const errors = (err.validation ?? []) as unknown as AjvError[]
  // Combinators (anyOf, oneOf) report their branches first and themselves last.
  for (let i = errors.length - 1; i >= 0; i--) {
    const r = errors[i].parentSchema?.refusal as RefusalText | undefined
    if (typeof r === 'string' && r !== '') return r
    if (r && typeof r === 'object') {
      const text = r[errors[i].keyword] ?? r['*']
      if (text) return text
    }
  }
  return null
}

/** For routes that also take the object as JSON text (some callers send it pre-serialised). */
export function jsonTextBody(what: string): preValidationAsyncHookHandler {
  return async (req) => {
    if (typeof req.body !== 'string') return
    if (nestedDeeperThan(req.body, MAX_JSON_DEPTH)) reject(400, `请求内容嵌套层数过多，不能超过${MAX_JSON_DEPTH}层`)
    let parsed: unknown
    try {
      parsed = JSON.parse(req.body)
    } catch {
      reject(400, `${what}不是有效的JSON`)
    }
    const bad = illFormedTextIn(parsed)
    if (bad !== null) reject(400, `${bad}含有无效的字符（不成对的代理项），请删除后重试`)
    req.body = parsed
  }
}
