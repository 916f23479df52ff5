// A stand-in of Alipay's open platform gateway on 127.0.0.1 for the adapter's tests. It speaks the
// documented protocol: requests are form fields signed RSA2 with the app's private key (checked
// with the app's public key), answers are `<method>_response` JSON signed with the gateway's key.
// Trades, refunds and transfers live in memory. A test pays as the buyer would, builds signed
// notifications, and makes the gateway refuse, stall, or answer what no gateway should.
import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

export function rsaKeyPair(modulusLength = 2048): KeyPair {
  return generateKeyPairSync('rsa', { modulusLength })
}

export type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'

export interface FakeTrade {
  /** Ours: out_trade_no. */
  outTradeNo: string
  /** Alipay's: trade_no. */
  tradeNo: string
  amountFen: number
  subject: string
  status: TradeStatus
  expiresAt: number
  refundedFen: number
}

export interface FakeTransfer {
  outBizNo: string
  orderId: string
  amountFen: number
  payee: string
  status: 'SUCCESS' | 'DEALING'
}

/** How the gateway misbehaves on a call instead of answering it properly. */
export type GatewayFault =
  /** Takes the request and never answers. */
  | 'stall'
  | 'serverError'
  /** Does the work and answers without a signature. */
  | 'unsigned'
  /** Does the work, signs its real answer and sends it rewritten, as if altered on the way. */
  | { forged: (answer: Record<string, unknown>) => Record<string, unknown> }
  /** Refuses: code 40004 (or the one given) with this sub_code, doing nothing. */
  | { code?: string; subCode: string; subMsg: string }

export interface PayPage {
  params: Record<string, string>
  biz: Record<string, unknown>
}

export interface FakeAlipayGateway {
  readonly url: string
  readonly appId: string
  /** Our app's pair: the adapter signs with its private key, the gateway checks with the public one. */
  readonly appKeys: KeyPair
  /** The gateway's pair: it signs answers and notifications; the adapter checks with the public one. */
  readonly alipayKeys: KeyPair
  readonly trades: Map<string, FakeTrade>
  /** Refunds by `${outTradeNo} ${outRequestNo}`, in fen. */
  readonly refunds: Map<string, number>
  readonly transfers: Map<string, FakeTransfer>
  /** The methods of the well-signed requests taken, in order. */
  readonly calls: string[]
  /** How a new transfer ends at once. */
  transferOutcome: FakeTransfer['status']
  /** The next `times` calls of `method` ('*': of any) meet this fault. */
  fail(method: string, fault: GatewayFault, times?: number): void
  /** Forgets the faults not met yet. */
  clearFaults(): void
  addAccount(logonId: string, name: string): void
  /** Checks a pay page address as the gateway's page would, or throws. */
  readPayPage(payUrl: string): PayPage
  /** The payer opens the pay page: the trade exists from then on, waiting to be paid. */
  openPayPage(payUrl: string): FakeTrade
  /** The payer opens the pay page and pays. */
  pay(payUrl: string): FakeTrade
  settleTransfer(outBizNo: string): void
  /** The form Alipay posts to the notify address about a trade, signed (by `signedBy`, else by the gateway). */
  notification(outTradeNo: string, options?: { fields?: Record<string, string>; signedBy?: KeyObject }): Record<string, string>
  close(): Promise<void>
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
/** How far from Beijing time a request's timestamp may be. */
const TIMESTAMP_SLACK_MS = 10 * 60 * 1000
const YUAN = /^(\d{1,12})(?:\.(\d{1,2}))?$/

const chinaTime = (at: number) => new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
const fromChinaTime = (text: string) =>
  /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text) ? Date.parse(`${text.replace(' ', 'T')}+08:00`) : NaN
const yuan = (fen: number) => (fen / 100).toFixed(2)
function fenOf(text: unknown): number | undefined {
  const match = typeof text === 'string' ? YUAN.exec(text) : null
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : undefined
}

/** Alipay's signing content: the fields but `sign` (and those left out), sorted, non-empty. */
function signingContent(fields: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((name) => !leaveOut.includes(name) && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}
const rsa2Sign = (content: string, key: KeyObject) => createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
const rsa2Check = (content: string, sign: string, key: KeyObject) =>
  createVerify('RSA-SHA256').update(content, 'utf8').verify(key, sign, 'base64')

type Body = Record<string, unknown>
const ok = (fields: Body): Body => ({ code: '10000', msg: 'Success', ...fields })
const refused = (subCode: string, subMsg: string, code = '40004'): Body => ({
  code,
  msg: code === '40004' ? 'Business Failed' : 'Invalid Arguments',
  sub_code: subCode,
  sub_msg: subMsg,
})

export async function startFakeAlipayGateway(): Promise<FakeAlipayGateway> {
  const appId = `2021${String(Date.now()).slice(-12)}`
  const appKeys = rsaKeyPair()
  const alipayKeys = rsaKeyPair()
  const trades = new Map<string, FakeTrade>()
  const refunds = new Map<string, number>()
  const transfers = new Map<string, FakeTransfer>()
  const accounts = new Map<string, string>()
  const calls: string[] = []
  let faults: { method: string; fault: GatewayFault; left: number }[] = []
  let serial = 0
  const nextNo = (prefix: string) => `${prefix}${chinaTime(Date.now()).replace(/\D/g, '').slice(0, 8)}${String(++serial).padStart(10, '0')}`

  /** Null when the signed fields are the app's; else what the gateway says back. */
  const checkRequest = (params: Record<string, string>): Body | null => {
    if (params.app_id !== appId) return refused('isv.invalid-app-id', '无效的AppID参数', '40002')
    if (params.sign_type !== 'RSA2' || params.charset !== 'utf-8' || params.version !== '1.0') {
      return refused('isv.invalid-parameter', '参数无效', '40002')
    }
    if (!rsa2Check(signingContent(params, ['sign']), params.sign ?? '', appKeys.publicKey)) {
      return refused('isv.invalid-signature', '验签出错', '40002')
    }
    // The gateway reads the timestamp as Beijing time, whatever zone the caller runs in.
    if (!(Math.abs(fromChinaTime(params.timestamp ?? '') - Date.now()) <= TIMESTAMP_SLACK_MS)) {
      return refused('isv.invalid-timestamp', '非法的时间戳参数', '40002')
    }
    return null
  }

  const tradeOf = (outTradeNo: unknown) => {
    const trade = trades.get(String(outTradeNo))
    // An unpaid trade past its time is closed by the gateway itself.
    if (trade?.status === 'WAIT_BUYER_PAY' && Date.now() > trade.expiresAt) trade.status = 'TRADE_CLOSED'
    return trade
  }

  const handlers: Record<string, (biz: Body) => Body> = {
    'alipay.trade.query': (biz) => {
      const trade = tradeOf(biz.out_trade_no)
      if (!trade) return refused('ACQ.TRADE_NOT_EXIST', '交易不存在')
      return ok({
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        trade_status: trade.status,
        total_amount: yuan(trade.amountFen),
        buyer_logon_id: 'buy***@alipay.test',
      })
    },
    'alipay.trade.close': (biz) => {
      const trade = tradeOf(biz.out_trade_no)
      if (!trade) return refused('ACQ.TRADE_NOT_EXIST', '交易不存在')
      if (trade.status !== 'WAIT_BUYER_PAY') return refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      trade.status = 'TRADE_CLOSED'
      return ok({ trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo })
    },
    'alipay.trade.refund': (biz) => {
      const trade = tradeOf(biz.out_trade_no)
      const amountFen = fenOf(biz.refund_amount)
      const requestNo = String(biz.out_request_no ?? '')
      if (amountFen === undefined || amountFen === 0 || requestNo === '') return refused('isv.invalid-parameter', '参数无效', '40002')
      if (!trade) return refused('ACQ.TRADE_NOT_EXIST', '交易不存在')
      const answer = (fundChange: 'Y' | 'N') =>
        ok({ trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, fund_change: fundChange, refund_fee: yuan(trade.refundedFen) })
      // The same request number again is the same refund: answered, never paid out twice.
      if (refunds.has(`${trade.outTradeNo} ${requestNo}`)) return answer('N')
      if (trade.status !== 'TRADE_SUCCESS') return refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      if (trade.refundedFen + amountFen > trade.amountFen) return refused('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
      refunds.set(`${trade.outTradeNo} ${requestNo}`, amountFen)
      trade.refundedFen += amountFen
      if (trade.refundedFen === trade.amountFen) trade.status = 'TRADE_CLOSED'
      return answer('Y')
    },
    'alipay.trade.fastpay.refund.query': (biz) => {
      const trade = tradeOf(biz.out_trade_no)
      if (!trade) return refused('ACQ.TRADE_NOT_EXIST', '交易不存在')
      const requestNo = String(biz.out_request_no ?? '')
      const amountFen = refunds.get(`${trade.outTradeNo} ${requestNo}`)
      if (amountFen === undefined) return ok({ trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo })
      return ok({
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        out_request_no: requestNo,
        total_amount: yuan(trade.amountFen),
        refund_amount: yuan(amountFen),
        refund_status: 'REFUND_SUCCESS',
      })
    },
    'alipay.fund.trans.uni.transfer': (biz) => {
      const payee = (biz.payee_info ?? {}) as Body
      const amountFen = fenOf(biz.trans_amount)
      const outBizNo = String(biz.out_biz_no ?? '')
      if (biz.biz_scene !== 'DIRECT_TRANSFER' || biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' || payee.identity_type !== 'ALIPAY_LOGON_ID') {
        return refused('isv.invalid-parameter', '参数无效', '40002')
      }
      if (amountFen === undefined || amountFen === 0 || outBizNo === '') return refused('isv.invalid-parameter', '参数无效', '40002')
      const answer = (transfer: FakeTransfer) =>
        ok({
          out_biz_no: transfer.outBizNo,
          order_id: transfer.orderId,
          pay_fund_order_id: `P${transfer.orderId}`,
          status: transfer.status,
        })
      const known = transfers.get(outBizNo)
      if (known) return answer(known)
      const name = accounts.get(String(payee.identity))
      if (name === undefined) return refused('PAYEE_NOT_EXIST', '收款账号不存在')
      if (name !== payee.name) return refused('PAYEE_USER_INFO_ERROR', '支付宝账号和姓名不匹配')
      const transfer: FakeTransfer = {
        outBizNo,
        orderId: nextNo(''),
        amountFen,
        payee: String(payee.identity),
        status: gateway.transferOutcome,
      }
      transfers.set(outBizNo, transfer)
      return answer(transfer)
    },
    'alipay.fund.trans.common.query': (biz) => {
      const transfer = transfers.get(String(biz.out_biz_no))
      if (!transfer) return refused('ORDER_NOT_EXIST', '转账订单不存在')
      return ok({
        out_biz_no: transfer.outBizNo,
        order_id: transfer.orderId,
        status: transfer.status,
        trans_amount: yuan(transfer.amountFen),
      })
    },
  }

  const takeFault = (method: string): GatewayFault | undefined => {
    const found = faults.find((entry) => entry.method === method || entry.method === '*')
    if (!found) return undefined
    found.left -= 1
    faults = faults.filter((entry) => entry.left > 0)
    return found.fault
  }

  const send = (response: ServerResponse, method: string, body: Body, fault?: GatewayFault) => {
    const key = `${method.replaceAll('.', '_')}_response`
    const content = JSON.stringify(body)
    const signature = rsa2Sign(content, alipayKeys.privateKey)
    let text = `{"${key}":${content},"sign":"${signature}"}`
    if (fault === 'unsigned') text = `{"${key}":${content}}`
    if (typeof fault === 'object' && 'forged' in fault) text = `{"${key}":${JSON.stringify(fault.forged(body))},"sign":"${signature}"}`
    response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(text)
  }

  const serve = async (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    if (request.method !== 'POST' || url.pathname !== '/gateway.do') return response.writeHead(404).end()
    const params = {
      ...Object.fromEntries(url.searchParams),
      ...Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))),
    }
    const method = params.method ?? ''
    const handler = handlers[method]
    if (!handler) return send(response, 'error', refused('isv.invalid-method', '不存在的方法名', '40002'))
    const badRequest = checkRequest(params)
    if (badRequest) return send(response, method, badRequest)
    calls.push(method)
    const fault = takeFault(method)
    if (fault === 'stall') return
    if (fault === 'serverError') return response.writeHead(502).end('<html>Bad Gateway</html>')
    if (typeof fault === 'object' && 'subCode' in fault) return send(response, method, refused(fault.subCode, fault.subMsg, fault.code))
    let biz: Body
    try {
      biz = JSON.parse(params.biz_content ?? '') as Body
    } catch {
      return send(response, method, refused('isv.invalid-parameter', 'biz_content 无效', '40002'))
    }
    send(response, method, handler(biz), fault)
  }

  const server = createServer((request, response) => {
    serve(request, response).catch(() => response.writeHead(500).end())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}/gateway.do`

  const readPayPage = (payUrl: string): PayPage => {
    const page = new URL(payUrl)
    if (`${page.origin}${page.pathname}` !== url) throw new Error('the pay page is not on this gateway')
    const params = Object.fromEntries(page.searchParams)
    const badRequest = checkRequest(params)
    if (badRequest) throw new Error(`the pay page was refused: ${String(badRequest.sub_code)}`)
    if (params.method !== 'alipay.trade.wap.pay') throw new Error(`the pay page calls ${params.method}`)
    return { params, biz: JSON.parse(params.biz_content ?? '{}') as Body }
  }

  const gateway: FakeAlipayGateway = {
    url,
    appId,
    appKeys,
    alipayKeys,
    trades,
    refunds,
    transfers,
    calls,
    transferOutcome: 'SUCCESS',
    fail(method, fault, times = 1) {
      faults.push({ method, fault, left: times })
    },
    clearFaults() {
      faults = []
    },
    addAccount(logonId, name) {
      accounts.set(logonId, name)
    },
    readPayPage,
    openPayPage(payUrl) {
      const { params, biz } = readPayPage(payUrl)
      const amountFen = fenOf(biz.total_amount)
      const expiresAt = fromChinaTime(String(biz.time_expire ?? ''))
      if (biz.product_code !== 'QUICK_WAP_WAY' || amountFen === undefined || Number.isNaN(expiresAt) || !params.notify_url) {
        throw new Error('the pay page lacks what an H5 payment needs')
      }
      const outTradeNo = String(biz.out_trade_no)
      const known = tradeOf(outTradeNo)
      if (known) {
        if (known.amountFen !== amountFen) throw new Error('the pay page differs from the trade of that number')
        return known
      }
      if (Date.now() > expiresAt) throw new Error('the trade has expired')
      const trade: FakeTrade = {
        outTradeNo,
        tradeNo: nextNo(''),
        amountFen,
        subject: String(biz.subject),
        status: 'WAIT_BUYER_PAY',
        expiresAt,
        refundedFen: 0,
      }
      trades.set(outTradeNo, trade)
      return trade
    },
    pay(payUrl) {
      const trade = gateway.openPayPage(payUrl)
      if (trade.status !== 'WAIT_BUYER_PAY') throw new Error(`the trade is ${trade.status}, it cannot be paid`)
      trade.status = 'TRADE_SUCCESS'
      return trade
    },
    settleTransfer(outBizNo) {
      const transfer = transfers.get(outBizNo)
      if (!transfer) throw new Error(`no transfer ${outBizNo}`)
      transfer.status = 'SUCCESS'
    },
    notification(outTradeNo, options = {}) {
      const trade = tradeOf(outTradeNo)
      if (!trade) throw new Error(`no trade ${outTradeNo}`)
      const now = Date.now()
      const fields: Record<string, string> = {
        notify_time: chinaTime(now),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        trade_status: trade.status,
        total_amount: yuan(trade.amountFen),
        receipt_amount: yuan(trade.amountFen),
        subject: trade.subject,
        gmt_create: chinaTime(now),
        ...(trade.status === 'TRADE_SUCCESS' ? { gmt_payment: chinaTime(now) } : {}),
        ...options.fields,
      }
      // Notifications are signed over every field but sign and sign_type.
      return { ...fields, sign: rsa2Sign(signingContent(fields, ['sign', 'sign_type']), options.signedBy ?? alipayKeys.privateKey) }
    },
    async close() {
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
  return gateway
}
