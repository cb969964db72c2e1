import type { UserInfo } from '@/types/session'

// The read-only rows of "我的信息": the hand-over record, with the server's fuller user record
// (the stored `userInfo`) filling the rows the five hand-over fields do not carry.

const two = (n: number) => String(n).padStart(2, '0')

/** "yyyy-mm-dd hh:MM" in local time; '' when absent or unreadable. */
export function formatLoginTime(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  const d = typeof v === 'number' ? new Date(v) : typeof v === 'string' && /^\d+$/.test(v) ? new Date(Number(v)) : new Date(String(v).replace(' ', 'T'))
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Parses the `baseInfo` query; an unreadable one is an empty record. */
export function parseBaseInfo(raw: string | undefined): UserInfo {
  if (!raw) return {}
  for (const text of [raw, safeDecode(raw)]) {
    try {
      const v = JSON.parse(text) as unknown
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as UserInfo
    } catch {
      // try the decoded form next
    }
  }
  return {}
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export const EXTRA_FIELDS = ['organize', 'position', 'roleId', 'prevLogTime'] as const

/** The hand-over record, plus the extra fields of the stored user record of the same user. */
export function withStoredExtras(base: UserInfo, stored: unknown): UserInfo {
  if (!stored || typeof stored !== 'object') return base
  const s = stored as UserInfo
  if (!base.userId || String(s.userId ?? '') !== String(base.userId)) return base
  const out: Record<string, unknown> = { ...base }
  for (const f of EXTRA_FIELDS) if (out[f] === undefined && s[f] !== undefined) out[f] = s[f]
  return out as UserInfo
}

export interface AccountRow {
  title: string
  icon: string
  value: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function accountRows(data: UserInfo, prevLogTime: string): AccountRow[] {
  return [
    { title: '姓名', icon: 'user-o', value: text(data.userName) },
    { title: '账户', icon: 'idcard', value: text(data.userAccount) },
    { title: '组织', icon: 'cluster-o', value: text(data.organize) },
    { title: '电话', icon: 'phone-o', value: text(data.mobilePhone) },
    { title: '当前岗位', icon: 'bag-o', value: text(data.position) },
    { title: '用户角色', icon: 'manager-o', value: text(data.roleId) },
    { title: '上次登录', icon: 'clock-o', value: prevLogTime },
  ]
}
