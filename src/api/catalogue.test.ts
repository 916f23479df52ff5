import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from './types'
import * as account from './account'
import * as market from './market'
import * as personal from './personal'

interface Sent {
  method: string
  path: string
  query: Record<string, string[]>
  body: unknown
  hasBody: boolean
}

let sent: Sent[] = []
let reply: unknown = { code: '1' }

/** Records what actually leaves the client, at the transport, and answers with `reply`. */
function stubFetch() {
  sent = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
      const url = new URL(String(input instanceof Request ? input.url : input), 'http://client.test/')
      const query: Record<string, string[]> = {}
      for (const key of new Set(url.searchParams.keys())) query[key] = url.searchParams.getAll(key)
      sent.push({
        method: init.method ?? 'GET',
        path: url.pathname,
        query,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
        hasBody: init.body !== undefined && init.body !== null,
      })
      return new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } })
    }),
  )
}

beforeEach(() => {
  reply = { code: '1' }
  stubFetch()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

const arrangement = {
  id: '',
  startTime: '2027-03-01',
  endTime: '2027-06-30',
  dayStartTime: '18:00',
  dayEndTime: '21:00',
  holidayStartTime: '09:00',
  holidayEndTime: '12:00',
  areaCodeList: ['110105'],
  remark: '周末优先',
}

const classTaker = {
  name: '小明',
  genderType: 'MAN' as const,
  age: 9,
  grade: '三年级',
  areaCode: '110105',
  areaCodeName: '朝阳区',
  address: '望京街道 1 号',
}

interface Case {
  op: string
  call: () => Promise<ApiResponse<unknown>>
  method: 'GET' | 'POST'
  path: string
  query?: Record<string, string[]>
  /** undefined: no body at all */
  body?: unknown
}

const cases: Case[] = [
  // account
  {
    op: 'login',
    call: () => account.login({ phone: '13800000001', code: '1234' }),
    method: 'POST',
    path: '/api/account/login',
    body: { phone: '13800000001', code: '1234' },
  },
  {
    op: 'getSmsCode',
    call: () => account.getSmsCode({ phone: '13800000001' }),
    method: 'POST',
    path: '/api/account/sms/code',
    body: { phone: '13800000001' },
  },
  { op: 'logout', call: () => account.logout(), method: 'POST', path: '/api/account/logout', body: undefined },
  // marketplace
  {
    op: 'getAdList',
    call: () => market.getAdList({ pageNum: 1, pageSize: 10 }),
    method: 'GET',
    path: '/api/ad/search',
    query: { pageNum: ['1'], pageSize: ['10'] },
  },
  {
    op: 'getLocalData (top level)',
    call: () => market.getLocalData({ parentId: null }),
    method: 'GET',
    path: '/api/common/map/list/parent_id',
    query: {},
  },
  {
    op: 'getLocalData (children)',
    call: () => market.getLocalData({ parentId: '11' }),
    method: 'GET',
    path: '/api/common/map/list/parent_id',
    query: { parentId: ['11'] },
  },
  {
    op: 'getTeachingList',
    call: () => market.getTeachingList({ pageNum: 2, pageSize: 3 }),
    method: 'GET',
    path: '/api/teaching/arrangement/recommend',
    query: { pageNum: ['2'], pageSize: ['3'] },
  },
  {
    op: 'bidPrice',
    call: () => market.bidPrice({ teachId: 5, price: 120 }),
    method: 'GET',
    path: '/api/teaching/bid/price',
    query: { teachId: ['5'], price: ['120'] },
  },
  {
    op: 'bidMaximum',
    call: () => market.bidMaximum({ teachId: 5, maxPrice: 150, requestId: 'tap-000042' }),
    method: 'GET',
    path: '/api/teaching/bid/price',
    query: { teachId: ['5'], maxPrice: ['150'], requestId: ['tap-000042'] },
  },
  {
    op: 'payBond',
    call: () => market.payBond({ teachId: 5, studentId: 9 }),
    method: 'POST',
    path: '/api/order/teaching/bond',
    body: { teachId: 5, studentId: 9 },
  },
  {
    op: 'getBidRecords',
    call: () => market.getBidRecords({ teachId: 5, pageNum: 2, pageSize: 20 }),
    method: 'GET',
    path: '/api/teaching/bid/record',
    query: { teachId: ['5'], pageNum: ['2'], pageSize: ['20'] },
  },
  {
    op: 'searchTeaching',
    call: () =>
      market.searchTeaching({
        pageNum: 1,
        pageSize: 10,
        text: '100%_\\',
        universities: '北京大学,清华大学',
        minPrice: 30,
        topScorer: true,
      }),
    method: 'GET',
    path: '/api/teaching/arrangement/search',
    query: {
      pageNum: ['1'],
      pageSize: ['10'],
      text: ['100%_\\'],
      universities: ['北京大学,清华大学'],
      minPrice: ['30'],
      topScorer: ['true'],
    },
  },
  {
    op: 'getSearchUniversities',
    call: () => market.getSearchUniversities(),
    method: 'GET',
    path: '/api/teaching/arrangement/search/universities',
    query: {},
  },
  { op: 'getCharityInfo', call: () => market.getCharityInfo(), method: 'GET', path: '/api/charity/info', query: {} },
  {
    op: 'nominateSchool',
    call: () => market.nominateSchool({ content: '希望小学' }),
    method: 'POST',
    path: '/api/charity/nomination',
    body: { content: '希望小学' },
  },
  // personal
  {
    op: 'getAuthenticationInfo',
    call: () => personal.getAuthenticationInfo(),
    method: 'GET',
    path: '/api/college/authentication/my',
    query: {},
  },
  { op: 'getMyInfo', call: () => personal.getMyInfo(), method: 'GET', path: '/api/user/my', query: {} },
  {
    op: 'checkRealPeople',
    call: () => personal.checkRealPeople({ certName: '张三', certNo: '110101199001011234', metaInfo: '{"ua":"x"}' }),
    method: 'POST',
    path: '/api/account/authentication/people',
    body: { certName: '张三', certNo: '110101199001011234', metaInfo: '{"ua":"x"}' },
  },
  {
    op: 'authCallback',
    call: () => personal.authCallback('cert-77'),
    method: 'GET',
    path: '/api/account/authentication/callback',
    query: { certifyId: ['cert-77'] },
  },
  {
    op: 'authCallback (id needing escapes)',
    call: () => personal.authCallback('a&b=c d'),
    method: 'GET',
    path: '/api/account/authentication/callback',
    query: { certifyId: ['a&b=c d'] },
  },
  { op: 'shelfHours', call: () => personal.shelfHours(arrangement), method: 'POST', path: '/api/teaching/arrangement', body: arrangement },
  {
    op: 'classHourList',
    call: () => personal.classHourList({ pageNum: 1, pageSize: 3 }),
    method: 'GET',
    path: '/api/teaching/arrangement',
    query: { pageNum: ['1'], pageSize: ['3'] },
  },
  { op: 'upClass', call: () => personal.upClass(42), method: 'POST', path: '/api/teaching/arrangement/up', body: { id: 42 } },
  { op: 'downClass', call: () => personal.downClass('42'), method: 'POST', path: '/api/teaching/arrangement/down', body: { id: '42' } },
  {
    op: 'relistHours',
    call: () => personal.relistHours('42'),
    method: 'POST',
    path: '/api/teaching/arrangement/relist',
    body: { id: '42' },
  },
  {
    op: 'updateClass',
    call: () => personal.updateClass({ ...arrangement, id: 42 }),
    method: 'POST',
    path: '/api/teaching/arrangement/update',
    body: { ...arrangement, id: 42 },
  },
  { op: 'getClassDetail', call: () => personal.getClassDetail(42), method: 'GET', path: '/api/teaching/arrangement/42', query: {} },
  { op: 'getStuInfo', call: () => personal.getStuInfo(), method: 'GET', path: '/api/student/search', query: {} },
  { op: 'addStuInfo', call: () => personal.addStuInfo(classTaker), method: 'POST', path: '/api/student', body: classTaker },
  {
    op: 'updateStuInfo',
    call: () => personal.updateStuInfo({ ...classTaker, id: 3 }),
    method: 'POST',
    path: '/api/student/update',
    body: { ...classTaker, id: 3 },
  },
  { op: 'delStuInfo', call: () => personal.delStuInfo(3), method: 'POST', path: '/api/student/delete/3' },
  {
    op: 'getAllClassOrder',
    call: () => personal.getAllClassOrder({ pageNum: 4 }),
    method: 'GET',
    path: '/api/order/teaching/arrangement/search',
    query: { pageNum: ['4'] },
  },
  { op: 'getClassOrderDetail', call: () => personal.getClassOrderDetail(88), method: 'POST', path: '/api/order/teaching/arrangement/88' },
  {
    op: 'payClassOrder',
    call: () => personal.payClassOrder(88),
    method: 'GET',
    path: '/api/order/teaching/arrangement/pay',
    query: { orderId: ['88'] },
  },
  {
    op: 'getCredentialOptions',
    call: () => personal.getCredentialOptions(),
    method: 'GET',
    path: '/api/college/authentication/options',
    query: {},
  },
  {
    op: 'submitContacts',
    call: () => personal.submitContacts({ tel1: '13912345678', tel2: '13687654321' }),
    method: 'POST',
    path: '/api/college/authentication/contacts',
    body: { tel1: '13912345678', tel2: '13687654321' },
  },
  {
    op: 'submitStudentStatus',
    call: () => personal.submitStudentStatus({ university: '清华大学', major: '建筑学', entryYear: 2025, grade: '大二', pictureId: 4 }),
    method: 'POST',
    path: '/api/college/authentication/basic',
    body: { university: '清华大学', major: '建筑学', entryYear: 2025, grade: '大二', pictureId: 4 },
  },
  {
    op: 'submitScore',
    call: () => personal.submitScore({ category: 'gk', provinceCode: '44', score: 650, examNo: '2244', pictureId: 5 }),
    method: 'POST',
    path: '/api/college/authentication/score',
    body: { category: 'gk', provinceCode: '44', score: 650, examNo: '2244', pictureId: 5 },
  },
  {
    op: 'submitAward',
    call: () => personal.submitAward({ name: '全国大赛一等奖', pictureId: 6 }),
    method: 'POST',
    path: '/api/college/authentication/award',
    body: { name: '全国大赛一等奖', pictureId: 6 },
  },
  {
    op: 'payClassOrder (with hours)',
    call: () => personal.payClassOrder('88', 30),
    method: 'GET',
    path: '/api/order/teaching/arrangement/pay',
    query: { orderId: ['88'], teachHour: ['30'] },
  },
  {
    op: 'getCollegeOrderList',
    call: () => personal.getCollegeOrderList({ pageNum: 2, pageSize: 10 }),
    method: 'GET',
    path: '/api/order/teaching/arrangement/college',
    query: { pageNum: ['2'], pageSize: ['10'] },
  },
  {
    op: 'createPayment',
    call: () => personal.createPayment({ purpose: 'ORDER', targetId: 5, method: 1, idempotencyKey: 'key-12345678' }),
    method: 'POST',
    path: '/api/payment',
    body: { purpose: 'ORDER', targetId: 5, method: 1, idempotencyKey: 'key-12345678' },
  },
  { op: 'getPayment', call: () => personal.getPayment(9), method: 'GET', path: '/api/payment/9', query: {} },
  { op: 'getWithdrawInfo', call: () => personal.getWithdrawInfo(), method: 'GET', path: '/api/college/withdraw', query: {} },
  {
    op: 'recordLesson',
    call: () => personal.recordLesson({ orderId: 8, date: '2027-01-05', hours: 2 }),
    method: 'POST',
    path: '/api/order/teaching/arrangement/lesson',
    body: { orderId: 8, date: '2027-01-05', hours: 2 },
  },
  {
    op: 'getLessons',
    call: () => personal.getLessons(8),
    method: 'GET',
    path: '/api/order/teaching/arrangement/lesson',
    query: { orderId: ['8'] },
  },
  {
    op: 'confirmLesson',
    call: () => personal.confirmLesson(3),
    method: 'POST',
    path: '/api/order/teaching/arrangement/lesson/confirm',
    body: { lessonId: 3 },
  },
  {
    op: 'getOrderEndQuote',
    call: () => personal.getOrderEndQuote(8),
    method: 'GET',
    path: '/api/order/teaching/arrangement/end/quote',
    query: { orderId: ['8'] },
  },
  {
    op: 'endClassOrder',
    call: () => personal.endClassOrder(8),
    method: 'POST',
    path: '/api/order/teaching/arrangement/end',
    body: { orderId: 8 },
  },
  {
    op: 'finishClassOrder',
    call: () => personal.finishClassOrder(8),
    method: 'POST',
    path: '/api/order/teaching/arrangement/finish',
    body: { orderId: 8 },
  },
  { op: 'getTutorBalance', call: () => personal.getTutorBalance(), method: 'GET', path: '/api/college/balance', query: {} },
  {
    op: 'bindWithdrawAccount',
    call: () => personal.bindWithdrawAccount({ name: '李明轩', account: '13812345678' }),
    method: 'POST',
    path: '/api/college/withdraw/account',
    body: { name: '李明轩', account: '13812345678' },
  },
  {
    op: 'applyWithdrawal',
    call: () => personal.applyWithdrawal(10_000),
    method: 'POST',
    path: '/api/college/withdraw/apply',
    body: { amountFen: 10_000 },
  },
  { op: 'followListing', call: () => personal.followListing(7), method: 'POST', path: '/api/follow', body: { teachId: 7 } },
  { op: 'unfollowListing', call: () => personal.unfollowListing(7), method: 'POST', path: '/api/follow/cancel', body: { teachId: 7 } },
  {
    op: 'getFollowList',
    call: () => personal.getFollowList({ pageNum: 2, pageSize: 10 }),
    method: 'GET',
    path: '/api/follow/list',
    query: { pageNum: ['2'], pageSize: ['10'] },
  },
  {
    op: 'getMyBidList',
    call: () => personal.getMyBidList({ pageNum: 1 }),
    method: 'GET',
    path: '/api/record/bid',
    query: { pageNum: ['1'] },
  },
  {
    op: 'getViewList',
    call: () => personal.getViewList({ pageNum: 3, pageSize: 5 }),
    method: 'GET',
    path: '/api/record/view',
    query: { pageNum: ['3'], pageSize: ['5'] },
  },
  {
    op: 'getDepositList',
    call: () => personal.getDepositList({ pageNum: 1, pageSize: 10 }),
    method: 'GET',
    path: '/api/record/deposit',
    query: { pageNum: ['1'], pageSize: ['10'] },
  },
  {
    op: 'getMessageList',
    call: () => personal.getMessageList({ pageNum: 1, pageSize: 20 }),
    method: 'GET',
    path: '/api/message/list',
    query: { pageNum: ['1'], pageSize: ['20'] },
  },
  { op: 'readMessage', call: () => personal.readMessage(12), method: 'POST', path: '/api/message/read', body: { id: 12 } },
]

/** Operations that carry files rather than JSON, tested on their own below. */
const FILE_OPERATIONS = ['uploadPicture', 'getUploadedPicture']

describe('server call catalogue', () => {
  it('covers every exported operation', () => {
    const exported = [account, market, personal].flatMap((group) =>
      Object.entries(group)
        .filter(([, value]) => typeof value === 'function')
        .map(([name]) => name),
    )
    // The live stream has its own test below.
    const tested = new Set([...cases.map(({ op }) => op.split(' ')[0]), ...FILE_OPERATIONS, 'watchListing'])
    expect(exported.filter((name) => !tested.has(name))).toEqual([])
  })

  it.each(cases)('$op sends exactly one $method $path', async ({ call, method, path, query, body }) => {
    await call()
    expect(sent).toHaveLength(1)
    const [request] = sent
    expect(request.method).toBe(method)
    expect(request.path).toBe(path)
    if (method === 'GET') {
      expect(request.query).toEqual(query)
      expect(request.hasBody).toBe(false)
    } else {
      // POST keeps its fields out of the address.
      expect(request.query).toEqual({})
      if (body === undefined) expect(request.hasBody).toBe(false)
      else expect(request.body).toEqual(body)
    }
  })

  it.each([
    { name: 'upClass', call: () => personal.upClass(7) },
    { name: 'downClass', call: () => personal.downClass(7) },
  ])('$name sends a body holding only the id', async ({ call }) => {
    await call()
    expect(Object.keys(sent[0].body as object)).toEqual(['id'])
  })

  it.each([
    { name: 'delStuInfo', call: () => personal.delStuInfo('s/1'), path: '/api/student/delete/s%2F1' },
    { name: 'getClassDetail', call: () => personal.getClassDetail('a?b'), path: '/api/teaching/arrangement/a%3Fb' },
    { name: 'getClassOrderDetail', call: () => personal.getClassOrderDetail('x#1'), path: '/api/order/teaching/arrangement/x%231' },
  ])('$name keeps an id with address characters inside its own path segment', async ({ call, path }) => {
    await call()
    expect(sent[0].path).toBe(path)
    expect(sent[0].query).toEqual({})
  })

  it.each(
    [
      { name: 'getClassDetail', call: personal.getClassDetail },
      { name: 'delStuInfo', call: personal.delStuInfo },
      { name: 'getClassOrderDetail', call: personal.getClassOrderDetail },
    ].flatMap(({ name, call }) => ['', '.', '..'].map((id) => ({ name, call, id }))),
  )('$name refuses the id "$id", which would name another resource, without a request', async ({ call, id }) => {
    await expect(call(id)).rejects.toThrow('not a record id')
    expect(sent).toEqual([])
  })

  it('keeps an escaped dot id inside its own segment', async () => {
    await personal.getClassDetail('%2e%2e')
    expect(sent[0].path).toBe('/api/teaching/arrangement/%252e%252e')
  })

  it.each(cases)('$op hands the envelope back unchanged', async ({ call }) => {
    reply = { code: '409', msg: '状态冲突', data: { nested: [1, { deep: true }] }, extra: 'kept' }
    await expect(call()).resolves.toEqual(reply)
  })

  it.each([
    { name: 'getMyInfo', call: () => personal.getMyInfo() },
    { name: 'getTeachingList', call: () => market.getTeachingList({ pageNum: 1, pageSize: 3 }) },
    { name: 'upClass', call: () => personal.upClass(1) },
  ])('$name keeps a numeric code 1 a number, which is not success', async ({ call }) => {
    reply = { code: 1, data: { id: 1 } }
    const envelope = await call()
    expect(envelope.code).toBe(1)
    expect(envelope.code === '1').toBe(false)
  })

  it('uploadPicture sends one multipart POST with the picture as its only part', async () => {
    const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
    await personal.uploadPicture(picture, 'card.png')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/api/upload', query: {} })
    const form = sent[0].body as FormData
    expect(form).toBeInstanceOf(FormData)
    expect([...form.keys()]).toEqual(['file'])
    expect((form.get('file') as Blob).size).toBe(4)
    const headers = (vi.mocked(fetch).mock.calls[0][1]?.headers ?? {}) as Record<string, string>
    // The browser writes the content type with the part boundary; a JSON one would break the form.
    expect(headers['Content-Type']).toBeUndefined()
  })

  it('getUploadedPicture fetches the picture with a GET by its id and fails on a refusal', async () => {
    vi.mocked(fetch).mockResolvedValueOnce(new Response(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'image/png' } }))
    const blob = await personal.getUploadedPicture(12)
    const [address, init] = vi.mocked(fetch).mock.calls[0]
    expect(new URL(String(address), 'http://client.test/').pathname).toBe('/api/upload/12')
    expect(init?.method ?? 'GET').toBe('GET')
    expect(init?.body).toBeUndefined()
    expect(blob.size).toBe(3)
    vi.mocked(fetch).mockResolvedValueOnce(new Response('{"code":"404"}', { status: 404 }))
    await expect(personal.getUploadedPicture(13)).rejects.toThrow('HTTP 404')
  })
})

describe('watchListing', () => {
  it('opens one stream of the listing and hands on its pulses until closed', async () => {
    const pulse = { latestPrice: 60, serverTime: 1 }
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string) => {
        sent.push({ method: 'GET', path: input, query: {}, body: undefined, hasBody: false })
        return new Response(`event: pulse\ndata: ${JSON.stringify(pulse)}\n\nevent: other\ndata: {}\n\n`, {
          headers: { 'Content-Type': 'text/event-stream' },
        })
      }),
    )
    const pulses: unknown[] = []
    const close = market.watchListing(5, (p) => pulses.push(p))
    await vi.waitFor(() => expect(pulses).toEqual([pulse]))
    close()
    expect(sent.map((r) => r.path)).toEqual(['/api/teaching/bid/stream?teachId=5'])
  })
})
