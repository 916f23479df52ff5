// The signed-in user's role, from the user store; a store restored without the user record (a
// token kept by an earlier version) asks the server once and keeps the answer.
import { getMyInfo } from '@/api/personal'
import type { RoleName } from '@/api/types'
import { useUserStore, type StoredUserInfo } from '@/store/user'

export async function signedInRole(): Promise<RoleName | undefined> {
  const store = useUserStore()
  const known = store.userInfo.roleTypeInfo?.name
  if (known) return known
  if (!store.token) return undefined
  try {
    const reply = await getMyInfo()
    if (reply.code !== '1' || !reply.data) return undefined
    store.SET_USER_INFO(reply.data as unknown as StoredUserInfo)
    return reply.data.roleTypeInfo?.name
  } catch {
    return undefined
  }
}
