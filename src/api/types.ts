// Records the server sends, as the pages read them. The wire shapes are the contract's; a few keep
// the looser reading the pages (and their sample records) were written against, and the checks at
// the end hold each of those to its contract type, so a reply the server may send always fits.
import type { LoginResult } from '../../contract/account'
export type { LoginResult }
import type { DepositRecord } from '../../contract/activity'
export type { DepositRecord }
import type { AdRecord } from '../../contract/ad'
export type { AdRecord }
import type { BidAnswer } from '../../contract/bid'
export type { BidAnswer }
import type { BidRecord, ListingPulse } from '../../contract/bidRecords'
export type { BidRecord, ListingPulse }
import type { CharityInfo, CharityPeriod, CharityTotals } from '../../contract/charity'
export type { CharityInfo, CharityPeriod, CharityTotals }
import type { OwnListing } from '../../contract/classHours'
export type { OwnListing }
import type { OrderClassTaker } from '../../contract/classOrders'
export type { OrderClassTaker }
import type { ClassTakerRecord as ClassTaker, GenderType } from '../../contract/classTakers'
export type { ClassTaker, GenderType }
import type {
  AuthenticationInfo,
  CredentialOptions,
  EmergencyContacts,
  ExamCategory,
  ReviewState,
  VerifiedIdentity,
} from '../../contract/credentials'
export type { AuthenticationInfo, CredentialOptions, EmergencyContacts, ExamCategory, ReviewState, VerifiedIdentity }
import type { BondPayment } from '../../contract/deposits'
export type { BondPayment }
import type { AreaNode } from '../../contract/fields'
export type { AreaNode }
import type { MessageKind, MessageRecord } from '../../contract/message'
export type { MessageKind, MessageRecord }
import type { FinishedOrder, Lesson, LessonList, OrderEndQuote } from '../../contract/orderLifecycle'
export type { FinishedOrder, Lesson, LessonList, OrderEndQuote }
import type { OrderPayable, PaymentPurpose, PaymentRecord, PaymentState } from '../../contract/payments'
export type { OrderPayable, PaymentPurpose, PaymentRecord, PaymentState }
import type { AreaItem, ListingStatus } from '../../contract/teaching'
export type { AreaItem, ListingStatus }
import type { RoleName, StudentInfo } from '../../contract/user'
export type { RoleName, StudentInfo }
import type { PayoutAccount, PayoutOverview, PayoutRecord, PayoutState, TutorBalance } from '../../contract/withdrawals'
export type { PayoutAccount, PayoutOverview, PayoutRecord, PayoutState, TutorBalance }
import type { BidListing as WireBidListing } from '../../contract/activity'
import type { PageResult as WirePageResult } from '../../contract/paging'
import type {
  ClassOrder as WireClassOrder,
  ClassOrderDetail as WireClassOrderDetail,
  TutorOrder as WireTutorOrder,
} from '../../contract/classOrders'
import type { ActivityListing as WireActivityListing } from '../../contract/follow'
import type {
  BiddingRule as WireBiddingRule,
  FeedListing as WireFeedListing,
  ListingDetail as WireListingDetail,
} from '../../contract/teaching'
import type { UserRecord as WireUserRecord } from '../../contract/user'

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
  /** The caller's own maximum on this listing, when they set one; nobody else is told it. */
  myMaxPrice?: number
  /** The tutor's weight score and college entrance exam score. */
  weight?: number
  highSchoolScore?: number
  /** The caller, masked, as the deposit sheet names the bidder. */
  bidderInfo?: { name: string; phone: string }
  /** The caller's first class-taker; null while there is none. */
  classTaker?: ClassTaker | null
  collegeInfo?: {
    id: number | string
    /** null until the tutor's records are known. */
    collegeDetailInfo?: {
      userInfo?: TutorUserInfo
      collegeBasicDetail?: CollegeBasicDetail
      awardItemList?: AwardItem[]
    } | null
  }
  teachingBiddingRule?: BiddingRule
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

export interface ScoreFields {
  category: ExamCategory
  provinceCode: string
  score: number
  examNo: string
}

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

/** Compiles only when every record of `Wire` is one the pages can read as `Reading`. */
type Fits<Wire extends Reading, Reading> = [Wire, Reading]

export type WireReadings = [
  Fits<WireUserRecord, UserRecord>,
  Fits<WireFeedListing, FeedListing>,
  Fits<WireBiddingRule, BiddingRule>,
  Fits<WireListingDetail, ListingDetail>,
  Fits<WireClassOrder, ClassOrder>,
  Fits<WireClassOrderDetail, ClassOrderDetail>,
  Fits<WireTutorOrder, TutorOrder>,
  Fits<WireActivityListing, ActivityListing>,
  Fits<WireBidListing, BidListing>,
  Fits<WirePageResult<WireFeedListing>, PageResult<FeedListing>>,
]
