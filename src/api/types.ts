// Records the server sends, as the pages read them.

/** Every reply: success is exactly the text "1". */
export interface ApiResponse<T = unknown> {
  code: string
  data?: T
  msg?: string
}

/** `data` of a paged list; pages count from 1. */
export interface PageResult<T> {
  records: T[]
  pages: number
  pageSize: number
  pageNum?: number
  total?: number
}

/** An enumerated value: `name` is the code, `value` the display text. */
export interface EnumRecord<N extends string = string> {
  name: N
  value: string
}

export interface AreaNode {
  code: string
  name: string
}

export type RoleName = 'PARENT' | 'COLLEGE_STUDENT' | 'TOURIST'
export type ListingStatus = 'UP' | 'DOWN' | 'AUCTION' | 'BID_SUCCESS' | 'DEAL'
export type GenderType = 'MAN' | 'WOMAN' | 'UNKNOWN'

export interface CollegeBasicDetail {
  university: string
  major: string
  grade: string
}

export interface TutorUserInfo {
  realName: string
}

export interface AwardItem {
  remark: string
}

/** What the hub's student-information card shows of a tutor; null where nothing is known yet. */
export interface StudentInfo {
  university: string
  major: string
  enrolmentYear: string | null
  grade: string
  highSchoolScore: number | null
}

export interface UserRecord {
  id: number | string
  phone?: string
  nickName: string
  /** The verified name once there is one, until then the masked mobile number. */
  displayName?: string
  headImgUrl: string
  roleTypeInfo: EnumRecord<RoleName>
  collegeDetailInfo?: {
    userInfo?: TutorUserInfo
    collegeBasicDetail?: CollegeBasicDetail
    awardItemList?: AwardItem[]
  } | null
  studentInfo?: StudentInfo | null
}

/** `data` of `login`: the user record plus the token. */
export interface LoginResult extends UserRecord {
  token: string
}

export interface AdRecord {
  id: number | string
  thumbnail: string
}

/** A listing as the home feed and the search tab receive it. */
export interface FeedListing {
  id: number | string
  startTime: string
  endTime: string
  price: number | string | null
  weight: number
  statusInfo: EnumRecord<ListingStatus>
  collegeInfo?: {
    id?: number | string
    userInfo?: TutorUserInfo
    collegeBasicDetail?: CollegeBasicDetail
  } | null
}

/**
 * Query of `searchTeaching`. Groups are comma-separated lists; a missing key sets no condition.
 * Prices are whole yuan per class hour; dates "YYYY-MM-DD".
 */
export interface SearchParams {
  pageNum: number
  pageSize: number
  text?: string
  minPrice?: number
  maxPrice?: number
  /** Weight-score groups: "0-100", "100-150", "150-200", "200以上". */
  weights?: string
  universities?: string
  /** Each matches a major containing it. */
  majors?: string
  grades?: string
  classStart?: string
  classEnd?: string
  /** A province, city or district code. */
  areaCode?: string
  thisWeek?: boolean
  topScorer?: boolean
  sort?: 'price' | 'weight'
  order?: 'asc' | 'desc'
}

export interface CharityTotals {
  donationAmount: number
  totalNumber: string
  totalCost: number
}

export interface CharityPeriod {
  title: string
  content: string
}

export interface CharityInfo {
  dataObj: CharityTotals
  dataList: CharityPeriod[]
}

export interface AreaItem {
  areaInfo: AreaNode
}

export interface BiddingRule {
  basePrice: number
  bondPrice: number
  priceIncrease: number
  /** A single bid raises the price by at most this many increments. */
  maxRaiseSteps?: number
  biddingTypeInfo: EnumRecord
  bidScheduleBaseInfo: { startTime: number; endTime: number }
}

/** A listing as its detail page (and the tutor's editor) receives it. */
export interface ListingDetail {
  id: number | string
  createTime?: number
  statusInfo?: EnumRecord<ListingStatus>
  startTime: string
  endTime: string
  dayStartTime?: string
  dayEndTime?: string
  holidayStartTime?: string
  holidayEndTime?: string
  areaPageItemList?: AreaItem[]
  minTeachHour?: number
  maxTeachHour?: number
  remark: string
  latestPrice: number | string | null
  havePayBondOrder: boolean
  /** The server's clock (epoch ms) when it replied. */
  serverTime?: number
  /** The caller's deposit has been paid (bidding needs it). */
  bondPaid?: boolean
  /** The tutor's weight score and college entrance exam score. */
  weight?: number
  highSchoolScore?: number
  /** The caller, masked, as the deposit sheet names the bidder. */
  bidderInfo?: { name: string; phone: string }
  /** The caller's first class-taker; null while there is none. */
  classTaker?: ClassTaker | null
  collegeInfo?: {
    id: number | string
    collegeDetailInfo?: {
      userInfo?: TutorUserInfo
      collegeBasicDetail?: CollegeBasicDetail
      awardItemList?: AwardItem[]
    }
  }
  teachingBiddingRule?: BiddingRule
}

/** A tutor's own listing in the class-hour list. */
export interface OwnListing {
  id: number | string
  createTime: number
  statusInfo: EnumRecord<ListingStatus>
  startTime: string
  endTime: string
  dayStartTime?: string
  dayEndTime?: string
  holidayStartTime?: string
  holidayEndTime?: string
  areaPageItemList: AreaItem[]
  minTeachHour?: number
  maxTeachHour?: number
  remark: string
}

/** Body of `shelfHours` and `updateClass`; values the tutor did not choose are left out. */
export interface ArrangementBody {
  id: number | string
  startTime?: string
  endTime?: string
  dayStartTime?: string
  dayEndTime?: string
  holidayStartTime?: string
  holidayEndTime?: string
  areaCodeList?: string[]
  remark?: string
}

export interface BondPayment {
  id: number | string
  teachId: number | string
  amount: number
  status: string
}

export interface ClassTaker {
  id: number | string
  name: string
  genderTypeInfo: EnumRecord<GenderType>
  age: number | string
  grade: string
  address: string
  areaInfo: { areaCode: string; areaName: string; provinceName: string; cityName: string }
}

export interface ClassTakerBody {
  id?: number | string
  name: string
  genderType: GenderType
  age: number | string
  grade: string
  areaCode: string
  areaCodeName: string
  address: string
}

/** Order states: 0 to pay, 1 paid (the classes run), 2 done, 3 cancelled (not paid in time). */
export type ClassOrderStatus = 0 | 1 | 2 | 3

export interface ClassOrder {
  id: number | string
  /** Eight-digit order number, the one the tutor's card shows too (every server reply has it). */
  orderNo?: string
  /** Price per class hour, whole yuan. */
  amount: number
  arrangementId: number | string
  buyerId: number | string
  createTime: number
  status: ClassOrderStatus
  teachHour: number
  /** The tutor whose hours were bought. */
  collegeInfo?: { realName: string; university: string; major: string; grade: string; weight: number } | null
}

/** The class-taker copied onto an order when it was made. */
export interface OrderClassTaker {
  name: string
  genderTypeInfo: EnumRecord<GenderType>
  age: number
  grade: string
  address: string
}

/** One order with the listing it came from, as the payment content reads it. */
export interface ClassOrderDetail extends ClassOrder {
  /** The listing's class period, "YYYY-MM-DD". */
  startTime: string
  endTime: string
  /** Weekday and holiday class windows, "HH:mm". */
  dayStartTime: string
  dayEndTime: string
  holidayStartTime: string
  holidayEndTime: string
  minTeachHour: number
  maxTeachHour: number | null
  classTaker: OrderClassTaker | null
  /** Epoch ms after which an unpaid order lapses. */
  payDeadline: number
  payTime: number | null
  /** The payment record's number, once paid. */
  tradeNo: string | null
}

/** What paying an order will charge, in fen: class fee, the 5% service fee and their sum. */
export interface OrderPayable {
  orderId: number | string
  teachHour: number
  amountFen: number
  feeFen: number
  totalFen: number
}

/** A class order of one of the tutor's listings, as the tutor order card draws it. */
export interface TutorOrder {
  id: number | string
  /** Eight-digit order number. */
  orderNo: string
  /** The sold listing. */
  arrangementId?: number
  /** 0 while the classes run, 1 once the order has ended. */
  status: number
  /** The listing's class period, "YYYY-MM-DD". */
  startTime: string
  endTime: string
  /** Weekday and weekend class windows, "HH:mm". */
  dayStartTime: string
  dayEndTime: string
  holidayStartTime: string
  holidayEndTime: string
  /** Hours sold of the listing's hours. */
  teachHour: number
  maxTeachHour: number | null
  /** Price per class hour, whole yuan. */
  amount: number
  /** The class-taker's address; empty when the order names no class-taker. */
  address: string
  /** false while the classes run; null once ended, when no record says whether it was paid out. */
  withdrawn: boolean | null
}

export type ReviewState = 'WAITING' | 'APPROVED' | 'REFUSED'

/** One credential as submitted: `approval` is true once an operator has approved it. */
export interface CredentialAuth {
  approval: boolean
  state: ReviewState
  pictureId: number
}

export interface StudentStatusFields {
  university: string
  major: string
  entryYear: number
  grade: string
}

export type ExamCategory = 'gk' | 'bs'

export interface ScoreFields {
  category: ExamCategory
  provinceCode: string
  score: number
  examNo: string
}

/** The verified identity, as the screens may show it (the ID number only masked). */
export interface VerifiedIdentity {
  realName: string
  genderTypeInfo: EnumRecord<'MAN' | 'WOMAN'>
  region: string
  nationality: string
  certType: string
  certNoMasked: string
  phoneMasked: string
}

export interface AuthenticationInfo {
  awardAuth: (CredentialAuth & { id: number; name: string })[]
  basicAuth: (CredentialAuth & StudentStatusFields) | null
  highSchoolGraduationAchievementAuth: (CredentialAuth & ScoreFields & { provinceName: string }) | null
  emergencyMobile: string
  contactInfo: EmergencyContacts
  identity: VerifiedIdentity | null
  /** Submissions left this calendar year, per credential. */
  remaining: { basic: number; score: number; award: number }
}

export interface EmergencyContacts {
  tel1: string
  tel2: string
}

export interface CredentialOptions {
  universities: { name: string; majors: string[] }[]
  entryYears: number[]
  grades: string[]
}

export type PaymentPurpose = 'BOND' | 'ORDER'
export type PaymentState = 'WAITING' | 'PAID' | 'FAILED'

/** What to pay: a listing's deposit (`targetId` the listing) or a class order. */
export interface PaymentTarget {
  purpose: PaymentPurpose
  targetId: number | string
  /** ORDER: the hours chosen in the payment popup; the order takes them once paid. */
  teachHour?: number
}

export interface PaymentBody extends PaymentTarget {
  /** 0 Alipay, 1 WeChat Pay. */
  method: number
  /** One per payment attempt: repeating the request with it never charges twice. */
  idempotencyKey: string
}

export interface PaymentRecord {
  id: number
  purpose: PaymentPurpose
  state: PaymentState
  amountFen: number
  tradeNo: string
  /** The provider's page the payer opens to pay; null when there is none to open. */
  payUrl: string | null
}

/** PENDING while the transfer to the payout account is on its way. */
export type PayoutState = 'PENDING' | 'PAID' | 'FAILED'

/** The account number arrives masked. */
export interface PayoutAccount {
  channel: 'ALIPAY'
  holderName: string
  accountNo: string
}

export interface PayoutRecord {
  id: number
  amountFen: number
  time: number
  state: PayoutState
}

export interface PayoutOverview {
  account: PayoutAccount | null
  records: PayoutRecord[]
}

/** A lesson of a paid order: recorded by the tutor, confirmed by the parent (or by itself after a while). */
export interface Lesson {
  id: number
  orderId: number
  /** China's date, YYYY-MM-DD. */
  date: string
  hours: number
  state: 'RECORDED' | 'CONFIRMED'
  recordedAt: number
  confirmedAt: number | null
  /** When a waiting lesson confirms itself; null once confirmed. */
  autoConfirmAt: number | null
}

export interface LessonList {
  hoursPaid: number
  hoursRecorded: number
  hoursConfirmed: number
  lessons: Lesson[]
}

/** What ending an order now gives each side, in fen, for the side asking. */
export interface OrderEndQuote {
  hoursPaid: number
  hoursTaken: number
  unitPriceFen: number
  paidFen: number
  refundFen: number
  tutorFen: number
  platformFen: number
}

export interface FinishedOrder {
  orderId: number
  hoursPaid: number
  hoursTaken: number
}

export interface TutorBalance {
  /** What can be withdrawn now. */
  availableFen: number
  /** What the running orders earn once completed. */
  pendingFen: number
  /** Credited positive, withdrawn negative, newest first. */
  lines: { amountFen: number; title: string; time: number }[]
}

/** One bid on a listing; the bidder's name comes masked. */
export interface BidRecord {
  id: number | string
  name: string
  price: number
  /** Epoch ms. */
  createTime: number
}

/** A listing's live state, pushed while its page is open. */
export interface ListingPulse {
  latestPrice: number | null
  statusInfo: EnumRecord<ListingStatus>
  bidScheduleBaseInfo: { startTime: number; endTime: number }
  serverTime: number
  bidRecords: PageResult<BidRecord>
}

/** A listing on the follow, bid and browsing lists: a feed record with what those cards add. */
export interface ActivityListing extends FeedListing {
  minTeachHour: number | null
  maxTeachHour: number | null
  /** The tutor's first award, the card's tag; null when there is none. */
  topAward: string | null
  followed: boolean
  /** The caller's class order of this listing, once its auction made one. */
  orderId: number | null
}

export interface BidListing extends ActivityListing {
  /** The caller's own highest bid. */
  myPrice: number
  /** That bid is the listing's current price. */
  highest: boolean
}

/** 0 not settled, 1 refunded, 2 kept until the won order is paid, 3 forfeited to the tutor. */
export type DepositState = 0 | 1 | 2 | 3

export interface DepositRecord {
  id: number
  depositNo: string
  teachId: number
  amount: number
  /** Paid at, epoch ms. */
  time: number
  state: DepositState
}

export type MessageKind =
  | 'OUTBID'
  | 'AUCTION_WON'
  | 'ORDER_PAID'
  | 'DEPOSIT_REFUNDED'
  | 'DEPOSIT_FORFEITED'
  | 'HOURS_SOLD'
  | 'LESSON_RECORDED'
  | 'ORDER_COMPLETED'
  | 'ORDER_ENDED'
  | 'ORDER_LAPSED'

export interface MessageRecord {
  id: number
  kind: MessageKind
  text: string
  teachId: number | null
  orderId: number | null
  read: boolean
  /** Epoch ms. */
  createTime: number
}
