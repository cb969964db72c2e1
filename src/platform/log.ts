// Console diagnostics: a tag, the value and the place. Values pass through a redactor so
// that a token, password, digest, secret or login answer never reaches the console.

const SECRET_KEYS = /^(token|authorization|password|oldpassword|newpassword|pwd|secret|client_secret|clientsecret|access_token|refresh_token|mapservicekey|apikey|api_key)$/i

export function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'string')
      return value.replace(/(client_secret|token|password|key)=([^&\s]*)/gi, '$1=***').replace(/\bBearer\s+[^\s"',]+/gi, 'Bearer ***')
    return value
  }
  if (depth > 6) return '[…]'
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = SECRET_KEYS.test(k) ? '***' : redact(v, depth + 1)
  return out
}

function line(tag: string, value: unknown, place: string | undefined): unknown[] {
  const out: unknown[] = [tag]
  if (value !== undefined) out.push(redact(value instanceof Error ? value.message : value))
  if (place) out.push(place)
  return out
}

export function log(tag: string, value?: unknown, place?: string): void {
  console.log(...line(tag, value, place))
}

export function logError(tag: string, value?: unknown, place?: string): void {
  console.error(...line(tag, value, place))
}
