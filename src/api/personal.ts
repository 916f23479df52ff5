// Personal calls: the signed-in user's records.
import { getAttachment, getFile, type Attachment } from '@/platform/files'
import { get, post, postForm } from '@/platform/http'
import type {
  ActivityListing,
  ApiResponse,
  BidListing,
  DepositRecord,
  MessageRecord,
  ArrangementBody,
  AuthenticationInfo,
  ClassOrder,
  ClassOrderDetail,
  OrderPayable,
  PaymentBody,
  PaymentRecord,
  PayoutOverview,
  PayoutAccount,
  PayoutRecord,
  Lesson,
  LessonList,
  OrderEndQuote,
  FinishedOrder,
  TutorBalance,
  TutorOrder,
  ClassTaker,
  ClassTakerBody,
  CredentialOptions,
  EmergencyContacts,
  ListingDetail,
  OwnListing,
  PageResult,
  ScoreFields,
  StudentStatusFields,
  UserRecord,
} from './types'
import type { PageParams } from './market'

/**
 * An id as one path segment of its own. Escaping keeps "/", "?", "#" and "%" inside the segment;
 * an empty, "." or ".." id would make the address name another resource (the list, the parent),
 * so it is refused without a request.
 */
function idSegment(id: number | string): string | undefined {
  const segment = encodeURIComponent(String(id))
  return /^\.{0,2}$/.test(segment) ? undefined : segment
}

function refusedId(id: number | string): Promise<never> {
  return Promise.reject(new Error(`not a record id: ${JSON.stringify(String(id))}`))
}

export function getAuthenticationInfo(): Promise<ApiResponse<AuthenticationInfo>> {
  return get('/college/authentication/my')
}

export function getMyInfo(): Promise<ApiResponse<UserRecord>> {
  return get('/user/my')
}

export interface RealPeopleBody {
  certName: string
  certNo: string
  metaInfo: string
}

export function checkRealPeople(body: RealPeopleBody): Promise<ApiResponse<{ certifyId: string; certifyUrl: string }>> {
  return post('/account/authentication/people', body)
}

export function authCallback(certifyId: string): Promise<ApiResponse<unknown>> {
  return get('/account/authentication/callback', { certifyId })
}

export function getCredentialOptions(): Promise<ApiResponse<CredentialOptions>> {
  return get('/college/authentication/options')
}

export function submitContacts(body: EmergencyContacts): Promise<ApiResponse<unknown>> {
  return post('/college/authentication/contacts', body)
}

export function submitStudentStatus(body: StudentStatusFields & { pictureId: number }): Promise<ApiResponse<{ id: number }>> {
  return post('/college/authentication/basic', body)
}

export function submitScore(body: ScoreFields & { pictureId: number }): Promise<ApiResponse<{ id: number }>> {
  return post('/college/authentication/score', body)
}

export function submitAward(body: { name: string; pictureId: number }): Promise<ApiResponse<{ id: number }>> {
  return post('/college/authentication/award', body)
}

/** Uploads one picture as multipart form data; the reply's `id` names it in a submission. */
export function uploadPicture(file: Blob, fileName = 'picture'): Promise<ApiResponse<{ id: number }>> {
  const form = new FormData()
  form.append('file', file, fileName)
  return postForm('/upload', form)
}

/** One's own uploaded picture (it needs the token, so it cannot be a plain image address). */
export function getUploadedPicture(id: number): Promise<Blob> {
  return getFile(`/upload/${encodeURIComponent(String(id))}`)
}

export function shelfHours(body: ArrangementBody): Promise<ApiResponse<unknown>> {
  return post('/teaching/arrangement', body)
}

export function updateClass(body: ArrangementBody): Promise<ApiResponse<unknown>> {
  return post('/teaching/arrangement/update', body)
}

export function classHourList(params: PageParams): Promise<ApiResponse<PageResult<OwnListing>>> {
  return get('/teaching/arrangement', { ...params })
}

export function upClass(id: number | string): Promise<ApiResponse<unknown>> {
  return post('/teaching/arrangement/up', { id })
}

export function downClass(id: number | string): Promise<ApiResponse<unknown>> {
  return post('/teaching/arrangement/down', { id })
}

/** "上架剩余课时": the hours a sold listing's order did not buy go on the shelf as a new listing. */
export function relistHours(id: number | string): Promise<ApiResponse<{ id: number }>> {
  return post('/teaching/arrangement/relist', { id })
}

export function getClassDetail(id: number | string): Promise<ApiResponse<ListingDetail>> {
  const segment = idSegment(id)
  return segment === undefined ? refusedId(id) : get(`/teaching/arrangement/${segment}`)
}

export function getStuInfo(): Promise<ApiResponse<PageResult<ClassTaker>>> {
  return get('/student/search')
}

export function addStuInfo(body: ClassTakerBody): Promise<ApiResponse<unknown>> {
  return post('/student', body)
}

export function updateStuInfo(body: ClassTakerBody): Promise<ApiResponse<unknown>> {
  return post('/student/update', body)
}

export function delStuInfo(id: number | string): Promise<ApiResponse<unknown>> {
  const segment = idSegment(id)
  return segment === undefined ? refusedId(id) : post(`/student/delete/${segment}`)
}

/** The first request after a show carries no `pageNum`; `status` narrows the list to one order state. */
export function getAllClassOrder(params: { pageNum?: number; status?: number }): Promise<ApiResponse<PageResult<ClassOrder>>> {
  return get('/order/teaching/arrangement/search', params)
}

export function getClassOrderDetail(id: number | string): Promise<ApiResponse<ClassOrderDetail>> {
  const segment = idSegment(id)
  return segment === undefined ? refusedId(id) : post(`/order/teaching/arrangement/${segment}`)
}

/** Sets the hours to buy on an unpaid order; the reply is what the payment will charge. */
export function payClassOrder(id: number | string, teachHour?: number): Promise<ApiResponse<OrderPayable>> {
  return get('/order/teaching/arrangement/pay', { orderId: id, teachHour })
}

/** The tutor's sold orders, newest first. */
export function getCollegeOrderList(params: PageParams): Promise<ApiResponse<PageResult<TutorOrder>>> {
  return get('/order/teaching/arrangement/college', { ...params })
}

/** Pays a deposit (target: the listing) or an order; the same key never charges twice. */
export function createPayment(body: PaymentBody): Promise<ApiResponse<PaymentRecord>> {
  return post('/payment', body)
}

export function getPayment(id: number | string): Promise<ApiResponse<PaymentRecord>> {
  const segment = idSegment(id)
  return segment === undefined ? refusedId(id) : get(`/payment/${segment}`)
}

/** The tutor's payout account (masked) and payout records. */
export function getWithdrawInfo(): Promise<ApiResponse<PayoutOverview>> {
  return get('/college/withdraw')
}

/** The tutor records a lesson given on `date` (China's date, YYYY-MM-DD). */
export function recordLesson(body: { orderId: number; date: string; hours: number }): Promise<ApiResponse<Lesson>> {
  return post('/order/teaching/arrangement/lesson', body)
}

/** An order's lessons, for its parent and its tutor. */
export function getLessons(orderId: number): Promise<ApiResponse<LessonList>> {
  return get('/order/teaching/arrangement/lesson', { orderId })
}

/** The parent confirms a recorded lesson. */
export function confirmLesson(lessonId: number): Promise<ApiResponse<Lesson>> {
  return post('/order/teaching/arrangement/lesson/confirm', { lessonId })
}

/** What ending the order now would give each side. */
export function getOrderEndQuote(orderId: number): Promise<ApiResponse<OrderEndQuote>> {
  return get('/order/teaching/arrangement/end/quote', { orderId })
}

/** Ends a running order early ("提前结束"), by the caller's side. */
export function endClassOrder(orderId: number): Promise<ApiResponse<OrderEndQuote>> {
  return post('/order/teaching/arrangement/end', { orderId })
}

/** The parent's "确认完成服务"; refused with 409 while paid hours are left, which are ended instead. */
export function finishClassOrder(orderId: number): Promise<ApiResponse<FinishedOrder>> {
  return post('/order/teaching/arrangement/finish', { orderId })
}

/** The order's printable sign-in sheet ("下载签到簿"), for its parent and its tutor. */
export function getSignInSheet(orderId: number): Promise<ApiResponse<Attachment>> {
  return getAttachment('/order/teaching/arrangement/sign-in-sheet', { orderId })
}

export function getTutorBalance(): Promise<ApiResponse<TutorBalance>> {
  return get('/college/balance')
}

/** Binds the Alipay account payouts go to; `name` must be the verified real name. */
export function bindWithdrawAccount(body: { name: string; account: string }): Promise<ApiResponse<PayoutAccount>> {
  return post('/college/withdraw/account', body)
}

export function applyWithdrawal(amountFen: number): Promise<ApiResponse<PayoutRecord>> {
  return post('/college/withdraw/apply', { amountFen })
}

export function followListing(teachId: number | string): Promise<ApiResponse<{ followed: boolean }>> {
  return post('/follow', { teachId })
}

export function unfollowListing(teachId: number | string): Promise<ApiResponse<{ followed: boolean }>> {
  return post('/follow/cancel', { teachId })
}

/** The caller's followed listings, newest follow first. */
export function getFollowList(params: PageParams): Promise<ApiResponse<PageResult<ActivityListing>>> {
  return get('/follow/list', { ...params })
}

/** The listings the caller bid on, with the caller's own highest bid. */
export function getMyBidList(params: PageParams): Promise<ApiResponse<PageResult<BidListing>>> {
  return get('/record/bid', { ...params })
}

/** The listings the caller opened, last seen first. */
export function getViewList(params: PageParams): Promise<ApiResponse<PageResult<ActivityListing>>> {
  return get('/record/view', { ...params })
}

export function getDepositList(params: PageParams): Promise<ApiResponse<PageResult<DepositRecord>>> {
  return get('/record/deposit', { ...params })
}

/** The caller's messages, newest first. */
export function getMessageList(params: PageParams): Promise<ApiResponse<PageResult<MessageRecord>>> {
  return get('/message/list', { ...params })
}

export function readMessage(id: number): Promise<ApiResponse<null>> {
  return post('/message/read', { id })
}
