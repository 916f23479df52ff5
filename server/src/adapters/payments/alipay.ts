// Alipay behind the payment provider interface, through Alipay's own SDK: H5 payment pages for
// charges, trade queries, refunds and transfers to Alipay accounts. Every answer of the gateway
// must carry Alipay's signature; an answer that is not signed, not understood or not in time is
// no answer (ProviderUnavailableError), so nothing counts as done that Alipay did not say was.
import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk'
import type { AlipaySettings } from './alipaySettings.js'
import {
  ProviderUnavailableError,
  type ChargeNotice,
  type ChargeState,
  type MoneyCallState,
  type PaymentProvider,
  type RefundRequest,
} from './provider.js'

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const SUCCESS_CODE = '10000'
/** The only code of a business refusal; the others are faults of the call or of Alipay's side. */
const BUSINESS_FAILURE_CODE = '40004'
const SOCKET_GRACE_MS = 1000
const YUAN_PATTERN = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/** Whole fen as Alipay's yuan amount: 12345 → "123.45". */
export function yuanOfFen(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`${fen} is not a whole number of fen`)
  const cents = fen % 100
  return `${(fen - cents) / 100}.${cents < 10 ? '0' : ''}${cents}`
}

/** Alipay's yuan amount as whole fen; undefined when it is not one ("1.234", "", "-1"). */
export function fenOfYuan(yuan: unknown): number | undefined {
  const match = typeof yuan === 'string' ? YUAN_PATTERN.exec(yuan) : null
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '0').padEnd(2, '0'))
}

/** "yyyy-MM-dd HH:mm:ss" in China time, as Alipay reads its times whatever zone we run in. */
export function chinaTimeOf(at: number): string {
  return new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

const TRADE_STATES: Record<string, ChargeNotice['state']> = {
  TRADE_SUCCESS: 'PAID',
  TRADE_FINISHED: 'PAID',
  WAIT_BUYER_PAY: 'WAITING',
  TRADE_CLOSED: 'CLOSED',
}

type Answer = AlipaySdkCommonResult

function isRetryable(answer: Answer): boolean {
  return answer.code !== BUSINESS_FAILURE_CODE || /SYSTEM_ERROR$/.test(String(answer.sub_code ?? ''))
}

function failureOf(answer: Answer): string {
  return String(answer.sub_msg || answer.sub_code || answer.msg || `code ${answer.code}`)
}

export function createAlipayProvider(settings: AlipaySettings): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: 'PKCS8',
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    // The HTTP client's timer ticks coarsely (up to half a second early or late): our own deadline
    // decides, the client's only frees the connection after it.
    timeout: settings.timeoutMs + SOCKET_GRACE_MS,
    signType: 'RSA2',
    camelcase: false,
  })

  const unavailable = (method: string, why: string, cause?: unknown) =>
    new ProviderUnavailableError(`Alipay ${method}: ${why}`, cause === undefined ? undefined : { cause })

  /** One signed call; the answer's own signature is checked by the SDK before it is returned. */
  const call = async (method: string, bizContent: Record<string, unknown>): Promise<Answer> => {
    let timer: NodeJS.Timeout | undefined
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(unavailable(method, `no answer within ${settings.timeoutMs} ms`)), settings.timeoutMs)
    })
    try {
      const request = sdk.exec(method, { bizContent, timestamp: chinaTimeOf(Date.now()) }, { validateSign: true })
      return await Promise.race([request, deadline])
    } catch (error) {
      if (error instanceof ProviderUnavailableError) throw error
      throw unavailable(method, 'no signed answer from the gateway', error)
    } finally {
      clearTimeout(timer)
    }
  }

  const amountOf = (method: string, yuan: unknown): number => {
    const fen = fenOfYuan(yuan)
    if (fen === undefined) throw unavailable(method, 'answer without a readable amount')
    return fen
  }

  const queryCharge = async (tradeNo: string): Promise<ChargeState> => {
    const method = 'alipay.trade.query'
    const answer = await call(method, { out_trade_no: tradeNo })
    if (answer.code !== SUCCESS_CODE) {
      if (answer.code === BUSINESS_FAILURE_CODE && answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'NOT_FOUND' }
      throw unavailable(method, failureOf(answer))
    }
    if (answer.out_trade_no !== tradeNo) throw unavailable(method, 'answer about another trade')
    const state = TRADE_STATES[String(answer.trade_status)]
    if (state === 'PAID') {
      if (typeof answer.trade_no !== 'string' || answer.trade_no === '') throw unavailable(method, 'paid answer without a trade number')
      return { state, providerRef: answer.trade_no, amountFen: amountOf(method, answer.total_amount) }
    }
    if (state === undefined) throw unavailable(method, 'unknown trade status')
    return { state }
  }

  const queryRefund = async ({ tradeNo, refundNo }: Pick<RefundRequest, 'tradeNo' | 'refundNo'>): Promise<MoneyCallState> => {
    const method = 'alipay.trade.fastpay.refund.query'
    const answer = await call(method, { out_trade_no: tradeNo, out_request_no: refundNo })
    if (answer.code !== SUCCESS_CODE) {
      if (answer.code === BUSINESS_FAILURE_CODE && answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'NOT_FOUND' }
      throw unavailable(method, failureOf(answer))
    }
    // A refund Alipay never took (or not yet) comes back as an empty success.
    if (answer.refund_status === undefined || answer.refund_status === '') return { state: 'NOT_FOUND' }
    if (answer.refund_status !== 'REFUND_SUCCESS') throw unavailable(method, 'unknown refund status')
    return { state: 'DONE', providerRef: typeof answer.trade_no === 'string' && answer.trade_no !== '' ? answer.trade_no : null }
  }

  const queryTransfer = async (transferNo: string): Promise<MoneyCallState> => {
    const method = 'alipay.fund.trans.common.query'
    const answer = await call(method, { out_biz_no: transferNo, biz_scene: 'DIRECT_TRANSFER', product_code: 'TRANS_ACCOUNT_NO_PWD' })
    if (answer.code !== SUCCESS_CODE) {
      if (answer.code === BUSINESS_FAILURE_CODE && answer.sub_code === 'ORDER_NOT_EXIST') return { state: 'NOT_FOUND' }
      throw unavailable(method, failureOf(answer))
    }
    return transferState(method, transferNo, answer)
  }

  const transferState = (method: string, transferNo: string, answer: Answer): MoneyCallState => {
    if (answer.out_biz_no !== undefined && answer.out_biz_no !== transferNo) throw unavailable(method, 'answer about another transfer')
    switch (answer.status) {
      case 'SUCCESS':
        if (typeof answer.order_id !== 'string' || answer.order_id === '') throw unavailable(method, 'success without an order number')
        return { state: 'DONE', providerRef: answer.order_id }
      case 'DEALING':
      case 'WAIT_PAY':
        return { state: 'PENDING' }
      case 'FAIL':
      case 'REFUND':
      case 'CLOSED':
        return { state: 'DECLINED', reason: String(answer.fail_reason || answer.error_code || answer.status) }
      default:
        throw unavailable(method, 'unknown transfer status')
    }
  }

  return {
    name: 'alipay',
    methods: [0],
    notificationReply: { accepted: 'success', retry: 'fail' },

    async createCharge({ tradeNo, amountFen, method, subject, expiresAt }) {
      if (method !== 0) throw new Error(`Alipay cannot charge pay method ${method}`)
      const payUrl = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: tradeNo,
          total_amount: yuanOfFen(amountFen),
          subject,
          product_code: 'QUICK_WAP_WAY',
          time_expire: chinaTimeOf(expiresAt),
        },
        notify_url: settings.notifyUrl,
        ...(settings.returnUrl === null ? {} : { return_url: settings.returnUrl }),
        timestamp: chinaTimeOf(Date.now()),
      })
      return { payUrl }
    },

    queryCharge,

    async closeCharge(tradeNo) {
      const method = 'alipay.trade.close'
      const answer = await call(method, { out_trade_no: tradeNo })
      if (answer.code === SUCCESS_CODE) return
      // Never opened, already closed, or paid: nothing to close; the caller's query tells which.
      if (
        answer.code === BUSINESS_FAILURE_CODE &&
        (answer.sub_code === 'ACQ.TRADE_NOT_EXIST' || answer.sub_code === 'ACQ.TRADE_STATUS_ERROR')
      )
        return
      throw unavailable(method, failureOf(answer))
    },

    readNotification(fields) {
      let signed: boolean
      try {
        // The route hands the fields decoded already: the SDK's check must not decode them again.
        signed = (fields.sign_type === undefined || fields.sign_type === 'RSA2') && sdk.checkNotifySignV2(fields)
      } catch {
        signed = false
      }
      if (!signed || fields.app_id !== settings.appId) return null
      const state = TRADE_STATES[fields.trade_status ?? '']
      const amountFen = fenOfYuan(fields.total_amount)
      const tradeNo = fields.out_trade_no ?? ''
      const providerRef = fields.trade_no ?? ''
      if (state === undefined || amountFen === undefined || tradeNo === '' || providerRef === '') return null
      return { tradeNo, providerRef, amountFen, state }
    },

    async refund(request) {
      const method = 'alipay.trade.refund'
      const answer = await call(method, {
        out_trade_no: request.tradeNo,
        out_request_no: request.refundNo,
        refund_amount: yuanOfFen(request.amountFen),
        refund_reason: request.reason,
      })
      if (answer.code !== SUCCESS_CODE) {
        if (isRetryable(answer)) throw unavailable(method, failureOf(answer))
        return { state: 'DECLINED', reason: failureOf(answer) }
      }
      if (answer.out_trade_no !== undefined && answer.out_trade_no !== request.tradeNo)
        throw unavailable(method, 'answer about another trade')
      if (answer.fund_change === 'Y') return { state: 'DONE', providerRef: typeof answer.trade_no === 'string' ? answer.trade_no : null }
      // No money moved this time: a repeat of a refund made before, or one still under way.
      const known = await queryRefund(request)
      return known.state === 'DONE' ? known : { state: 'PENDING' }
    },

    queryRefund,

    async transfer(request) {
      const method = 'alipay.fund.trans.uni.transfer'
      const answer = await call(method, {
        out_biz_no: request.transferNo,
        trans_amount: yuanOfFen(request.amountFen),
        biz_scene: 'DIRECT_TRANSFER',
        product_code: 'TRANS_ACCOUNT_NO_PWD',
        order_title: request.remark,
        remark: request.remark,
        payee_info: { identity: request.accountNo, identity_type: 'ALIPAY_LOGON_ID', name: request.holderName },
      })
      if (answer.code !== SUCCESS_CODE) {
        if (isRetryable(answer)) throw unavailable(method, failureOf(answer))
        return { state: 'DECLINED', reason: failureOf(answer) }
      }
      return transferState(method, request.transferNo, answer)
    },

    queryTransfer,
  }
}
