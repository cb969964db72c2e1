/*
 * Runs the password form checks and the policy reader as pure functions over tables. Small
 * builders supply a policy and a filled-in form, and each row changes what its case needs. Rows
 * with several faults at once pin the order of the checks, because only the first failing test
 * gives a message.
 */
import { describe, expect, it } from 'vitest'
import { checkPasswordForm, DEFAULT_POLICY, readPolicy, type PasswordForm, type PasswordPolicy } from './passwordPolicy'

const off: PasswordPolicy = { ...DEFAULT_POLICY }
/**
 * `patch` is spread last, so it wins over the strength of 1 and the defaults. Strength 1 matters:
 * with any other value the new password is only tested for being empty, and no flag is reached.
 */
const on = (patch: Partial<PasswordPolicy>): PasswordPolicy => ({ ...off, passwordStrengthLimit: 1, ...patch })
const all = on({
  passwordLengthMin: true,
  passwordLengthMinNumber: 8,
  containsNumbers: true,
  includeLowercaseLetters: true,
  includeUppercaseLetters: true,
  containsCharacters: true,
})
/**
 * The repeat copies `password` unless the patch replaces it, so a row about the new password does
 * not trip over the repeat check.
 */
const form = (password: string, patch: Partial<PasswordForm> = {}): PasswordForm => ({ oldPassword: 'Old#2025', password, repeatPsd: password, code: 'ab12', ...patch })

describe('password form checks over the policy flags', () => {
  // An expected '' means the form may be sent. In "old password first" all four fields are empty,
  // and the old password's message wins.
  it.each<[string, PasswordPolicy, PasswordForm, string]>([
    ['strength off: any non-empty password passes whatever the flags', { ...all, passwordStrengthLimit: 0 }, form('a'), ''],
    ['strength 2 counts as off', { ...all, passwordStrengthLimit: 2 }, form('a'), ''],
    ['minimum length 8, seven characters', on({ passwordLengthMin: true, passwordLengthMinNumber: 8 }), form('abcdefg'), '新密码长度不能小于8位'],
    ['minimum length 8, eight characters', on({ passwordLengthMin: true, passwordLengthMinNumber: 8 }), form('abcdefgh'), ''],
    ['minimum length flag off ignores the number', on({ passwordLengthMin: false, passwordLengthMinNumber: 8 }), form('abc'), ''],
    ['digits required', on({ containsNumbers: true }), form('abcdef'), '新密码必须包含数字'],
    ['lower case required', on({ includeLowercaseLetters: true }), form('ABC123'), '新密码必须包含小写字母'],
    ['upper case required (the product text)', on({ includeUppercaseLetters: true }), form('abc123'), '新密码必须包含大写字字母'],
    ['other character required: letters, digits and _ are not enough', on({ containsCharacters: true }), form('Abc_123'), '新密码必须包含字符'],
    ['other character required: # is one', on({ containsCharacters: true }), form('Abc#123'), ''],
    ['a Chinese character counts as other', on({ containsCharacters: true }), form('Abc中123'), ''],
    ['digits before upper case', on({ containsNumbers: true, includeUppercaseLetters: true }), form('abcdef'), '新密码必须包含数字'],
    ['length before digits', all, form('Ab#1'), '新密码长度不能小于8位'],
    ['every test on, a fitting password', all, form('Fennick@2026'), ''],
    ['old password first', all, form('', { oldPassword: '', code: '' }), '旧密码不能为空'],
    ['new password empty', all, form('', { repeatPsd: 'x' }), '新密码不能为空'],
    ['the new password is judged before the repeat', all, form('abc', { repeatPsd: '' }), '新密码长度不能小于8位'],
    ['repeat empty', off, form('abc', { repeatPsd: '' }), '重复密码不能为空'],
    ['repeat differs', off, form('abc', { repeatPsd: 'abd' }), '两次密码输入不一致'],
    ['captcha last', off, form('abc', { code: '' }), '验证码不能为空'],
  ])('%s', (_label, policy, f, message) => {
    expect(checkPasswordForm(f, policy)).toBe(message)
  })
})

describe('reading the policy', () => {
  // Text is treated differently by field: '10' becomes the minimum length 10, while '1' as a flag
  // stays off, since a flag needs true or a non-zero number.
  it.each<[string, unknown, Partial<PasswordPolicy>]>([
    ['flags as true or non-zero numbers', { passwordStrengthLimit: 1, containsNumbers: 1, includeLowercaseLetters: true, includeUppercaseLetters: 0, containsCharacters: false }, { passwordStrengthLimit: 1, containsNumbers: true, includeLowercaseLetters: true, includeUppercaseLetters: false, containsCharacters: false }],
    ['texts are not flags', { containsNumbers: '1', passwordLengthMin: 'true' }, { containsNumbers: false, passwordLengthMin: false }],
    ['a missing answer is the default', null, DEFAULT_POLICY],
    ['the minimum length as number or numeric text', { passwordLengthMinNumber: '10' }, { passwordLengthMinNumber: 10 }],
  ])('%s', (_label, data, expected) => {
    // Compares only the fields the row lists, so a case can leave out the rest of the policy; the
    // null row lists every field through DEFAULT_POLICY.
    expect(readPolicy(data)).toMatchObject(expected)
  })
})
