/*
 * Exercises the user store from start to logout against real localStorage, with fetch stubbed and
 * page navigation mocked. A test usually plants saved entries, starts the store, acts on it, then
 * compares the store's fields with what storage holds. Saving must come before the start, because
 * the store takes its first values from storage. Storage and recorded relaunches are reset before
 * each test, stubs and the token source after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { relaunch } from '@/platform/navigation'
import { onUnauthorized, setTokenSource } from '@/platform/http'
import { USER_ACCOUNT, USER_INFO, USER_PASSWORD, USER_TOKEN, useUserStore } from './user'

// The page stack is built elsewhere; the store only has to ask it to relaunch.
vi.mock('@/platform/navigation', () => ({
  push: vi.fn(),
  relaunch: vi.fn(),
  switchTab: vi.fn(),
  back: vi.fn(),
}))

interface SentRequest {
  url: string
  method: string
  body: unknown
}

/** Replaces the transport: records every request and answers with `reply`. */
function stubServer(reply: unknown): SentRequest[] {
  // The returned list is the one the stub keeps filling, so a test can take it before acting and
  // read it afterwards.
  const sent: SentRequest[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // String bodies are parsed so that tests compare fields rather than JSON text, where key
      // order would matter.
      sent.push({
        url,
        method: init.method ?? 'GET',
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      })
      // Builds a new Response for each call, since a response body can be read only once.
      return new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } })
    }),
  )
  return sent
}

/** What an earlier run left in the device storage, written the way the storage layer writes. */
function saved(entries: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
}

/**
 * Gives null for a missing key, which lets a test tell a removed key from a stored empty text.
 */
function stored(key: string): unknown {
  const raw = localStorage.getItem(key)
  return raw === null ? null : JSON.parse(raw)
}

/** A fresh application start: a new store reads the storage again. */
function startApp() {
  // A new Pinia holds no stores yet, so useUserStore builds one again instead of returning the
  // earlier instance; localStorage is left as it was.
  setActivePinia(createPinia())
  return useUserStore()
}

const parentRecord = {
  id: 7,
  nickName: '家长',
  headImgUrl: '',
  roleTypeInfo: { name: 'PARENT' as const, value: '家长' },
}

beforeEach(() => {
  localStorage.clear()
  // The mock is shared by the whole file, so calls left from an earlier logout would spoil the
  // count of exactly one relaunch.
  vi.mocked(relaunch).mockClear()
})

afterEach(() => {
  vi.unstubAllGlobals()
  setTokenSource(() => '')
})

describe('user store at start', () => {
  it('starts signed out on a fresh install: empty token and an empty user record', () => {
    const store = startApp()
    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
    expect(store.timer).toBeUndefined()
  })

  it('puts a token and record saved by an earlier run in force from the first page on', () => {
    saved({ [USER_TOKEN]: 'tok-earlier', [USER_INFO]: parentRecord })
    const store = startApp()
    expect(store.token).toBe('tok-earlier')
    expect(store.userInfo).toEqual(parentRecord)
  })

  it('keeps the token across a restart after it was set', () => {
    // The first store only writes; the second is built from scratch, so the token can reach it
    // through storage alone.
    startApp().SET_TOKEN('tok-after-sms')
    expect(startApp().token).toBe('tok-after-sms')
  })

  it('treats unreadable stored values as nothing stored', () => {
    // Written raw because the saved helper would encode this text into valid JSON.
    localStorage.setItem(USER_TOKEN, '{not json')
    localStorage.setItem(USER_INFO, '{not json')
    const store = startApp()
    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
  })
})

describe('user store mutations', () => {
  it('stores the empty text for SET_TOKEN("") instead of removing the key', () => {
    saved({ [USER_TOKEN]: 'tok-old' })
    const store = startApp()
    store.SET_TOKEN('')
    expect(store.token).toBe('')
    // Checked before the value so that a removed key fails here plainly: the key must exist and
    // hold the empty text.
    expect(localStorage.getItem(USER_TOKEN)).not.toBeNull()
    expect(stored(USER_TOKEN)).toBe('')
  })

  it('writes the user record synchronously and keeps the token untouched', () => {
    saved({ [USER_TOKEN]: 'tok' })
    const store = startApp()
    store.SET_USER_INFO(parentRecord)
    expect(stored(USER_INFO)).toEqual(parentRecord)
    expect(store.token).toBe('tok')
  })

  it('holds the refresh timer in memory only, still usable to cancel it', () => {
    vi.useFakeTimers()
    try {
      const store = startApp()
      const refresh = vi.fn()
      // The timer is due at 1000 ms and the clock moves 2000 ms, so refresh would run if the
      // stored handle could not cancel it.
      store.SET_REFRESH_TIMER(setTimeout(refresh, 1000) as unknown as ReturnType<typeof setTimeout>)
      clearTimeout(store.timer)
      vi.advanceTimersByTime(2000)
      expect(refresh).not.toHaveBeenCalled()
      // Storage was emptied before the test, so a length of 0 shows that setting the timer wrote
      // nothing.
      expect(localStorage.length).toBe(0)
    } finally {
      // Runs even when an expectation fails; fake timers left on would stall later tests that wait
      // in real time.
      vi.useRealTimers()
    }
  })
})

describe('user store logout', () => {
  it('revokes the token on the server with the token itself, once, even when the reply is "401"', async () => {
    saved({ [USER_TOKEN]: 'tok-to-revoke', [USER_INFO]: parentRecord })
    const store = startApp()
    // The source reads the store at the moment it is asked, yet the request must carry the old
    // token although logout empties that field.
    setTokenSource(() => store.token)
    // Wired as at start: a "401" reply signs out.
    onUnauthorized(() => void store.logout())
    const headers: (string | null)[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit = {}) => {
        headers.push(new Headers(init.headers).get('Authorization'))
        expect([url, init.method]).toEqual(['/api/account/logout', 'POST'])
        // This reply triggers the handler above, which calls logout again. That second call finds
        // no token and sends nothing, so the two do not chase each other.
        return new Response(JSON.stringify({ code: '401', msg: '登录已失效' }), { headers: { 'Content-Type': 'application/json' } })
      }),
    )
    await store.logout()
    await vi.waitFor(() => expect(headers).toEqual(['Bearer tok-to-revoke']))
    // A second sign-out without a token asks the server nothing.
    await store.logout()
    // Gives a stray request time to appear; checking the count at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(headers).toHaveLength(1)
    expect(store.token).toBe('')
    // afterEach does not reset this handler, so it is replaced here to keep it from signing out
    // this test's store later.
    onUnauthorized(() => {})
  })

  it('empties both fields, removes both keys and relaunches the login page', async () => {
    saved({ [USER_TOKEN]: 'tok', [USER_INFO]: parentRecord })
    stubServer({ code: '1', data: null })
    const store = startApp()

    // Left unawaited so that the next checks see the state right after the synchronous part of
    // logout: empty values written and the relaunch already asked for.
    const done = store.logout()
    // Before the background removal runs, a read already sees the empty values.
    expect(stored(USER_TOKEN)).toBe('')
    expect(stored(USER_INFO)).toEqual({})
    expect(relaunch).toHaveBeenCalledWith('/pages/login/index')
    await done
    // Polls because the keys are removed in the background and may outlast the promise logout
    // returns.
    await vi.waitFor(() => {
      expect(localStorage.getItem(USER_TOKEN)).toBeNull()
      expect(localStorage.getItem(USER_INFO)).toBeNull()
    })

    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(startApp().token).toBe('')
  })
})

describe('user store login', () => {
  // The token arrives inside the user data, and the saved record is expected to keep it along with
  // the other fields.
  const success = { code: '1', data: { ...parentRecord, token: 'tok-new' } }

  it.each([
    { name: 'a saved number but no code', storage: { [USER_ACCOUNT]: '13800000001' }, body: { phone: '13800000001' } },
    { name: 'a saved code but no number', storage: { [USER_PASSWORD]: '1234' }, body: { code: '1234' } },
    {
      name: 'both a number and a code',
      storage: { [USER_ACCOUNT]: '13800000001', [USER_PASSWORD]: '1234' },
      body: { phone: '13800000001', code: '1234' },
    },
  ])('calls the server with $name', async ({ storage, body }) => {
    saved(storage)
    const sent = stubServer(success)
    const store = startApp()

    const reply = await store.login()

    // The whole body is compared, so a value that was not saved must be left out rather than sent
    // as empty text.
    expect(sent).toEqual([{ url: '/api/account/login', method: 'POST', body }])
    expect(reply).toEqual(success)
    expect(store.token).toBe('tok-new')
    expect(store.userInfo).toEqual(success.data)
    expect(stored(USER_TOKEN)).toBe('tok-new')
    expect(stored(USER_INFO)).toEqual(success.data)
  })

  it('completes with a failure envelope and makes no call when nothing is saved', async () => {
    const sent = stubServer(success)
    const store = startApp()

    const reply = await store.login()

    expect(sent).toEqual([])
    // With neither number nor code saved, login resolves instead of rejecting, so callers have to
    // look at the code to notice the failure.
    expect(reply.code).not.toBe('1')
    expect(reply.data).toBeUndefined()
    expect(store.token).toBe('')
  })

  // Success takes both the text '1' and data: the number 1 fails although it brings a token, and
  // '1' without data fails too.
  it.each([
    { name: 'an error code', reply: { code: '400', msg: '验证码错误' } },
    { name: 'a numeric 1', reply: { code: 1, data: { ...parentRecord, token: 'tok-numeric' } } },
    { name: 'success without data', reply: { code: '1' } },
  ])('changes nothing on $name and still hands the reply back', async ({ reply }) => {
    saved({ [USER_ACCOUNT]: '13800000001', [USER_PASSWORD]: '1234', [USER_TOKEN]: 'tok-old', [USER_INFO]: parentRecord })
    stubServer(reply)
    const store = startApp()

    // The reply comes back unchanged even on failure, so the caller can show its message.
    await expect(store.login()).resolves.toEqual(reply)

    expect(store.token).toBe('tok-old')
    expect(store.userInfo).toEqual(parentRecord)
    expect(stored(USER_TOKEN)).toBe('tok-old')
    expect(stored(USER_INFO)).toEqual(parentRecord)
  })

  it('fails with the transport error when no reply arrives', async () => {
    saved({ [USER_ACCOUNT]: '13800000001' })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('network down'))),
    )
    const store = startApp()

    // A lost connection rejects, unlike an error reply, which resolves with its envelope; callers
    // must handle both.
    await expect(store.login()).rejects.toThrow('network down')
    expect(store.token).toBe('')
  })
})
