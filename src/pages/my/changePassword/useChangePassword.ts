import { reactive } from 'vue'
import { define } from '@/define'
import { getSystemConfig, updatePassword } from '@/api/generalApi'
import { useUserStore } from '@/store/user'
import { md5 } from '@/platform/md5'
import { reLaunch } from '@/platform/pageStack'
import { showToast } from '@/platform/ui'
import { removeCredential } from '@/platform/credentials'
import { readSession } from '@/utils/sessionKeys'
import { log } from '@/platform/log'
import { checkPasswordForm, DEFAULT_POLICY, readPolicy, type PasswordForm, type PasswordPolicy } from './passwordPolicy'

// The password-change page: the captcha picture, the policy from the system configuration,
// the checks in screen order, the digests, and the logout once the change is in force.

export const LOGIN_ROUTE = '/pages/my/login/login'
export const CAPTCHA_PATH = '/api/file/ImageCode/'

/** The JSON body of the change request. */
export interface PasswordChangeForm {
  oldPassword: string
  password: string
  code: string
  timestamp: number
}

export interface ChangePasswordState {
  form: PasswordForm
  policy: PasswordPolicy
  /** The key of the captcha picture shown. */
  timestamp: number
  captchaSrc: string
  saving: boolean
}

export function captchaAddress(key: number): string {
  return define.baseURL + CAPTCHA_PATH + String(key)
}

/** What goes on the wire: digests only, never the typed passwords. */
export function buildChangeForm(form: PasswordForm, timestamp: number): PasswordChangeForm {
  return { oldPassword: md5(form.oldPassword), password: md5(form.password), code: form.code, timestamp }
}

export function useChangePassword(random: () => number = Math.random) {
  const state = reactive<ChangePasswordState>({
    form: { oldPassword: '', password: '', repeatPsd: '', code: '' },
    policy: { ...DEFAULT_POLICY },
    timestamp: 0,
    captchaSrc: '',
    saving: false,
  })

  /** A new key, so a new picture. */
  function changeCode(): void {
    state.timestamp = random()
    state.captchaSrc = captchaAddress(state.timestamp)
  }

  async function loadPolicy(): Promise<void> {
    try {
      const res = await getSystemConfig()
      state.policy = readPolicy(res.data)
    } catch {
      // The request layer has told the user; the default policy stays.
    }
  }

  /** The old remembered password would fill the login page with a wrong one. */
  async function forgetRememberedPassword(): Promise<void> {
    const account = readSession('currentUser')?.userAccount ?? ''
    if (!account) return
    try {
      await removeCredential(account)
    } catch (err) {
      log('记住的密码无法删除', err instanceof Error ? err.message : '', 'changePassword')
    }
  }

  async function save(): Promise<void> {
    if (state.saving) return
    const message = checkPasswordForm(state.form, state.policy)
    if (message) {
      showToast({ title: message, icon: 'none' })
      return
    }
    state.saving = true
    try {
      try {
        await updatePassword(buildChangeForm(state.form, state.timestamp))
      } catch {
        // Wrong captcha or old password: the request layer showed why; this key is spent.
        changeCode()
        return
      }
      await forgetRememberedPassword()
      try {
        await useUserStore().logout()
      } catch {
        // The new password is in force already; the page stays and the user may go back.
        return
      }
      void reLaunch({ url: LOGIN_ROUTE })
    } finally {
      state.saving = false
    }
  }

  return { state, changeCode, loadPolicy, save }
}
