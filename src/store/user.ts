// The signed-in user: token and user record, mirrored in the device storage.
import { defineStore } from 'pinia'
import { login as loginCall, logout as logoutCall } from '@/api/account'
import type { ApiResponse, LoginResult, UserRecord } from '@/api/types'
import { getItem, removeItem, setItem } from '@/platform/storage'
import { relaunch } from '@/platform/navigation'

export const USER_TOKEN = 'USER_TOKEN'
export const USER_INFO = 'USER_INFO'
export const USER_ACCOUNT = 'USER_ACCOUNT'
export const USER_PASSWORD = 'USER_PASSWORD'

export const LOGIN_ROUTE = '/pages/login/index'

/** The user record, or an empty object when signed out. */
export type StoredUserInfo = Partial<UserRecord> & Record<string, unknown>

/** What `login` completes with when nothing is saved: no server call is made. */
export const NOTHING_SAVED: ApiResponse<never> = Object.freeze({ code: 'NO_SAVED_ACCOUNT', msg: '没有保存的账号' })

export const useUserStore = defineStore('user', {
  // The stored values are read once, when the store is created at start.
  state: () => ({
    token: getItem<string>(USER_TOKEN) ?? '',
    userInfo: getItem<StoredUserInfo>(USER_INFO) ?? ({} as StoredUserInfo),
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
  }),
  actions: {
    SET_TOKEN(token: string) {
      this.token = token
      setItem(USER_TOKEN, token)
    },
    SET_USER_INFO(userInfo: StoredUserInfo) {
      this.userInfo = userInfo
      setItem(USER_INFO, userInfo)
    },
    SET_REFRESH_TIMER(timer: ReturnType<typeof setTimeout> | undefined) {
      this.timer = timer
    },
    /** Signs in again with the saved number and code. */
    async login(): Promise<ApiResponse<LoginResult>> {
      const phone = getItem<string>(USER_ACCOUNT)
      const code = getItem<string>(USER_PASSWORD)
      if (!phone && !code) return NOTHING_SAVED
      const reply = await loginCall({ phone, code })
      if (reply.code === '1' && reply.data) {
        this.SET_TOKEN(reply.data.token)
        this.SET_USER_INFO(reply.data as unknown as StoredUserInfo)
      }
      return reply
    },
    async logout(): Promise<void> {
      // The server revokes the token; the request takes it along before it is cleared below. A
      // sign-out after a "401" has no token left to send, so it cannot start another round.
      if (this.token) void logoutCall().catch(() => {})
      this.SET_TOKEN('')
      this.SET_USER_INFO({})
      // Removal runs in the background; the empty values are already written.
      void removeItem(USER_INFO).then(() => removeItem(USER_TOKEN))
      relaunch(LOGIN_ROUTE)
    },
  },
})
