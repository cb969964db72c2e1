import { define } from '@/define'

// Avatar addresses: a server path under the base address. An empty path gives '' so that the
// avatar shows its default picture instead of the bare base address.

export const DEFAULT_AVATAR = 'static/image/avatar-default.png'

export function avatarAddress(headIcon: unknown): string {
  if (typeof headIcon !== 'string' || headIcon.trim() === '') return ''
  if (/^(https?:|data:|blob:)/i.test(headIcon)) return headIcon
  return define.baseURL + headIcon
}
