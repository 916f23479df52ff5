// Account calls: sign-in steps.
import { post } from '@/platform/http'
import type { ApiResponse, LoginResult } from './types'

export interface LoginParams {
  phone?: string
  code?: string
}

export function login(params: LoginParams): Promise<ApiResponse<LoginResult>> {
  return post('/account/login', params)
}

/**
 * On success `data` is null: the code itself goes out by SMS, and the user hands it back through
 * `login`.
 */
export function getSmsCode(params: { phone: string }): Promise<ApiResponse<null>> {
  return post('/account/sms/code', params)
}

/** Revokes the token the request carries. */
export function logout(): Promise<ApiResponse<null>> {
  return post('/account/logout')
}
