// A stand-in of Alibaba Cloud's SMS API (dysmsapi, SendSms) on 127.0.0.1 for the adapter's tests.
// It checks each request's V3 signature (ACS3-HMAC-SHA256) as the service documents it, with the
// secret the test made, takes only the template it was told about, records what it would have
// sent, and can refuse a message with one of the service's codes or take it and never answer.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeSms {
  phone: string
  signName: string
  templateCode: string
  params: Record<string, unknown>
}

export interface FakeAliyunSmsOptions {
  signName: string
  templateCode: string
}

/** How the service treats the next message instead of sending it. */
export type SmsFault = 'stall' | { code: string; message: string }

export interface FakeAliyunSms {
  /** What ALIYUN_SMS_ENDPOINT names: http, since it is this machine. */
  readonly endpoint: string
  readonly accessKeyId: string
  readonly accessKeySecret: string
  /** The messages sent, in order. */
  readonly sent: FakeSms[]
  /** The requests refused for their signature or key, by the service's code. */
  readonly badRequests: string[]
  /** The next message meets this fault. */
  fail(fault: SmsFault): void
  close(): Promise<void>
}

const ALGORITHM = 'ACS3-HMAC-SHA256'
const AUTHORIZATION = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/
/** The headers a request must sign: the ones that say what and when it is. */
const MUST_SIGN = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version']
const DATE_SLACK_MS = 15 * 60 * 1000

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
// RFC 3986: only unreserved characters stay as they are.
const percentEncode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

function canonicalQuery(params: URLSearchParams): string {
  return [...params]
    .map(([name, value]) => [percentEncode(name), percentEncode(value)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
}

function header(request: IncomingMessage, name: string): string {
  const value = request.headers[name]
  return (Array.isArray(value) ? value.join(',') : (value ?? '')).trim()
}

export async function startFakeAliyunSms(options: FakeAliyunSmsOptions): Promise<FakeAliyunSms> {
  const accessKeyId = `LTAI${randomBytes(10).toString('hex')}`
  const accessKeySecret = randomBytes(15).toString('hex')
  const sent: FakeSms[] = []
  const badRequests: string[] = []
  const nonces = new Set<string>()
  let fault: SmsFault | null = null
  let serial = 0

  const answer = (response: ServerResponse, status: number, body: Record<string, unknown>) => {
    response
      .writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
      .end(JSON.stringify({ RequestId: `FAKE-${++serial}`, ...body }))
  }

  /** Null when the request is signed with the test's key; else the service's refusal. */
  const signatureProblem = (request: IncomingMessage, url: URL, body: Buffer): [number, string] | null => {
    const parts = AUTHORIZATION.exec(header(request, 'authorization'))
    if (!parts) return [400, 'IncompleteSignature']
    const [, credential, signedHeaders, signature] = parts
    if (credential !== accessKeyId) return [404, 'InvalidAccessKeyId.NotFound']
    const names = signedHeaders.split(';')
    if (MUST_SIGN.some((name) => !names.includes(name)) || names.join(';') !== [...names].sort().join(';')) {
      return [400, 'IncompleteSignature']
    }
    if (header(request, 'x-acs-content-sha256') !== sha256Hex(body)) return [400, 'SignatureDoesNotMatch']
    const canonicalRequest = [
      request.method,
      url.pathname,
      canonicalQuery(url.searchParams),
      names.map((name) => `${name}:${header(request, name)}\n`).join(''),
      signedHeaders,
      sha256Hex(body),
    ].join('\n')
    const stringToSign = `${ALGORITHM}\n${sha256Hex(canonicalRequest)}`
    if (!sameText(createHmac('sha256', accessKeySecret).update(stringToSign).digest('hex'), signature))
      return [400, 'SignatureDoesNotMatch']
    if (!(Math.abs(Date.parse(header(request, 'x-acs-date')) - Date.now()) <= DATE_SLACK_MS)) return [400, 'InvalidTimeStamp.Expired']
    const nonce = header(request, 'x-acs-signature-nonce')
    if (nonce === '' || nonces.has(nonce)) return [400, 'SignatureNonceUsed']
    nonces.add(nonce)
    return null
  }

  const serve = async (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks)
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    if (request.method !== 'POST' || url.pathname !== '/') return answer(response, 404, { Code: 'InvalidAction.NotFound' })
    if (header(request, 'x-acs-action') !== 'SendSms' || header(request, 'x-acs-version') !== '2017-05-25') {
      return answer(response, 404, { Code: 'InvalidAction.NotFound' })
    }
    const problem = signatureProblem(request, url, body)
    if (problem) {
      badRequests.push(problem[1])
      return answer(response, problem[0], { Code: problem[1], Message: 'refused by the fake service' })
    }
    const taken = fault
    fault = null
    if (taken === 'stall') return
    if (taken) return answer(response, 200, { Code: taken.code, Message: taken.message })

    // The API takes its parameters in the query (a form body would do as well).
    const params = new URLSearchParams([...url.searchParams, ...new URLSearchParams(body.toString('utf8'))])
    const phone = params.get('PhoneNumbers') ?? ''
    if (!/^1\d{10}$/.test(phone)) return answer(response, 200, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' })
    const signName = params.get('SignName') ?? ''
    if (signName !== options.signName)
      return answer(response, 200, { Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '该账号下找不到对应签名' })
    const templateCode = params.get('TemplateCode') ?? ''
    if (templateCode !== options.templateCode) {
      return answer(response, 200, { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '该账号下找不到对应模板' })
    }
    let templateParams: unknown
    try {
      templateParams = JSON.parse(params.get('TemplateParam') ?? '')
    } catch {
      return answer(response, 200, { Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法' })
    }
    if (typeof templateParams !== 'object' || templateParams === null || typeof (templateParams as { code?: unknown }).code !== 'string') {
      return answer(response, 200, { Code: 'isv.TEMPLATE_MISSING_PARAMETERS', Message: '模板缺少变量' })
    }
    sent.push({ phone, signName, templateCode, params: templateParams as Record<string, unknown> })
    answer(response, 200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^${serial}` })
  }

  const server = createServer((request, response) => {
    serve(request, response).catch(() => response.writeHead(500).end())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    endpoint: `http://127.0.0.1:${port}`,
    accessKeyId,
    accessKeySecret,
    sent,
    badRequests,
    fail(next) {
      fault = next
    },
    async close() {
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
