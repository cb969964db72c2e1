// Records of the login session, with the fields the app reads.

/** The logged-in user under the key `currentUser`; every page takes "me" from it. Never a password. */
export interface CurrentUser {
  userId: string
  userName: string
  userAccount: string
  headIcon: string
  mobilePhone: string
}

/** The server's user record (`userInfo`); fields beyond these are kept as they come. */
export interface UserInfo extends Partial<CurrentUser> {
  position?: string
  organize?: string
  roleId?: string
  prevLogTime?: string | number
  signImg?: string
  [field: string]: unknown
}

export interface SysConfigInfo {
  sysVersion?: string
  copyright?: string
  [field: string]: unknown
}

/** `data` of "/api/oauth/CurrentUser?type=app". */
export interface CurrentUserAnswer {
  userInfo?: UserInfo
  permissionList?: unknown[]
  sysConfigInfo?: SysConfigInfo
  /** An empty list: no rights in the app; missing: the answer is unusable. */
  menuList?: unknown[]
}

/** The URL-encoded body of the login call; `password` is the MD5 hex of the typed text. */
export interface LoginForm {
  account: string
  password: string
  timestamp: string
  code: string
  origin: string
  kestro_ticket: string
}

export interface LoginAnswer {
  token: string
}

/** The five fields of `currentUser`, taken from a user record. */
export function toCurrentUser(info: UserInfo): CurrentUser {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    userId: text(info.userId),
    userName: text(info.userName),
    userAccount: text(info.userAccount),
    headIcon: text(info.headIcon),
    mobilePhone: text(info.mobilePhone),
  }
}
