import { reactive } from 'vue'
import { login } from '@/api/generalApi'
import { useUserStore } from '@/store/user'
import { showToast } from '@/platform/ui'
import { navigateTo, switchTab } from '@/platform/pageStack'
import { md5 } from '@/platform/md5'
import { getCredential, removeCredential, saveCredential } from '@/platform/credentials'
import { log } from '@/platform/log'
import { toCurrentUser, type LoginForm } from '@/types/session'
import { readSession, writeSession } from '@/utils/sessionKeys'

// The login page's state and decisions: checks in their fixed order, one login at a time,
// the token and `currentUser` written, the remembered password kept or forgotten.

export const PRIVACY_ROUTE = '/pages/my/login/privacy'
export const WORKBENCH_TAB = '/pages/work/index'

export interface LoginState {
  account: string
  password: string
  /** "登录即同意《隐私政策》", ticked when the page opens. */
  agreed: boolean
  /** "记住密码", ticked when the page opens. */
  remember: boolean
  /** The red consent prompt. */
  showAgreePrompt: boolean
  running: boolean
}

/** What stops a login, in the order the page checks it; null when the login may go. */
export type LoginStop = 'consent' | 'running' | 'account' | 'password'

export const LOGIN_STOP_TOASTS: Readonly<Partial<Record<LoginStop, string>>> = { account: '请输入账号', password: '请输入密码' }

export function loginStop(s: Pick<LoginState, 'agreed' | 'running' | 'account' | 'password'>): LoginStop | null {
  if (!s.agreed) return 'consent'
  if (s.running) return 'running'
  if (!s.account) return 'account'
  if (!s.password) return 'password'
  return null
}

export function useLogin() {
  const state = reactive<LoginState>({
    account: '',
    password: '',
    agreed: true,
    remember: true,
    showAgreePrompt: false,
    running: false,
  })

  /** Fills the account from `currentUser`, and its remembered password if there is one. */
  async function load(): Promise<void> {
    const me = readSession('currentUser')
    if (!me || typeof me !== 'object' || !me.userAccount) return
    const account = me.userAccount
    state.account = account
    try {
      const saved = await getCredential(account)
      // The user may have started typing meanwhile; never overwrite that.
      if (saved !== null && state.account === account && state.password === '') state.password = saved
    } catch (err) {
      log('记住的密码无法读取', err instanceof Error ? err.message : '', 'login.load')
    }
  }

  function setAgreed(value: boolean): void {
    state.agreed = value
    if (value) state.showAgreePrompt = false
  }

  function openPrivacy(): void {
    void navigateTo({ url: PRIVACY_ROUTE })
  }

  async function rememberPassword(account: string, password: string): Promise<void> {
    try {
      if (state.remember) await saveCredential(account, password)
      else await removeCredential(account)
    } catch (err) {
      // The login stands; only the convenience is lost.
      log('记住密码失败', err instanceof Error ? err.message : '', 'login.rememberPassword')
    }
  }

  /** The button and the form's submit both land here; a second call during a login is a no-op. */
  async function submit(): Promise<void> {
    const stop = loginStop(state)
    if (stop === 'consent') state.showAgreePrompt = true
    const toast = stop ? LOGIN_STOP_TOASTS[stop] : undefined
    if (toast) showToast({ title: toast, icon: 'none' })
    if (stop) return
    state.running = true
    const account = state.account
    const password = state.password
    const form: LoginForm = { account, password: md5(password), timestamp: '', code: '', origin: 'password', kestro_ticket: '' }
    let token: string
    try {
      const res = await login(form)
      token = res.data?.token ?? ''
    } catch (err) {
      state.running = false
      showToast({ title: err instanceof Error ? err.message : String(err), icon: 'none' })
      return
    }
    const store = useUserStore()
    store.SET_TOKEN(token)
    writeSession('token', token)
    try {
      const info = await store.getCurrentUser()
      writeSession('currentUser', toCurrentUser(info))
      await rememberPassword(account, password)
    } catch {
      // The store action or the request layer has told the user already.
      state.running = false
      return
    }
    state.running = false
    void switchTab({ url: WORKBENCH_TAB })
  }

  return { state, load, submit, setAgreed, openPrivacy }
}
