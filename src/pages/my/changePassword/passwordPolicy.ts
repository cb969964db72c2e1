// The server's password policy and the form's field checks. The checks run field by field in
// screen order; within a field the first failing test gives the message.

export interface PasswordPolicy {
  passwordStrengthLimit: number
  passwordLengthMin: boolean
  passwordLengthMinNumber: number
  containsNumbers: boolean
  includeLowercaseLetters: boolean
  includeUppercaseLetters: boolean
  containsCharacters: boolean
}

export interface PasswordForm {
  oldPassword: string
  password: string
  repeatPsd: string
  code: string
}

/** Until the policy arrives, and when it cannot be read: only the empty-field tests. */
export const DEFAULT_POLICY: Readonly<PasswordPolicy> = Object.freeze({
  passwordStrengthLimit: 0,
  passwordLengthMin: false,
  passwordLengthMinNumber: 0,
  containsNumbers: false,
  includeLowercaseLetters: false,
  includeUppercaseLetters: false,
  containsCharacters: false,
})

/** A flag is on when it is true or a non-zero number. */
export function isFlagOn(v: unknown): boolean {
  return v === true || (typeof v === 'number' && v !== 0 && !Number.isNaN(v))
}

function numberOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Reads the system configuration answer's `data` as a policy. */
export function readPolicy(data: unknown): PasswordPolicy {
  if (typeof data !== 'object' || data === null) return { ...DEFAULT_POLICY }
  const d = data as Record<string, unknown>
  return {
    passwordStrengthLimit: numberOf(d.passwordStrengthLimit),
    passwordLengthMin: isFlagOn(d.passwordLengthMin),
    passwordLengthMinNumber: numberOf(d.passwordLengthMinNumber),
    containsNumbers: isFlagOn(d.containsNumbers),
    includeLowercaseLetters: isFlagOn(d.includeLowercaseLetters),
    includeUppercaseLetters: isFlagOn(d.includeUppercaseLetters),
    containsCharacters: isFlagOn(d.containsCharacters),
  }
}

function newPasswordMessage(password: string, p: PasswordPolicy): string {
  if (password === '') return '新密码不能为空'
  if (p.passwordStrengthLimit !== 1) return ''
  if (p.passwordLengthMin && [...password].length < p.passwordLengthMinNumber) return '新密码长度不能小于' + p.passwordLengthMinNumber + '位'
  if (p.containsNumbers && !/[0-9]/.test(password)) return '新密码必须包含数字'
  if (p.includeLowercaseLetters && !/[a-z]/.test(password)) return '新密码必须包含小写字母'
  // The message text is the product's own, doubled character included.
  if (p.includeUppercaseLetters && !/[A-Z]/.test(password)) return '新密码必须包含大写字字母'
  if (p.containsCharacters && !/[^A-Za-z0-9_]/.test(password)) return '新密码必须包含字符'
  return ''
}

/** The message of the first failing field, or '' when the form may be sent. */
export function checkPasswordForm(form: PasswordForm, policy: PasswordPolicy): string {
  if (form.oldPassword === '') return '旧密码不能为空'
  const msg = newPasswordMessage(form.password, policy)
  if (msg) return msg
  if (form.repeatPsd === '') return '重复密码不能为空'
  if (form.repeatPsd !== form.password) return '两次密码输入不一致'
  if (form.code === '') return '验证码不能为空'
  return ''
}
