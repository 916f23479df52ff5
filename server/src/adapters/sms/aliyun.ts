// Alibaba Cloud SMS: the service sends approved templates only, so the sign-in code goes out as
// our template filled with `{ code }` (SendSms); the text made for the console is not used.
import { createRequire } from 'node:module'
import type * as dysmsapi from '@alicloud/dysmsapi20170525'
import type * as openapi from '@alicloud/openapi-core'
import type { SmsSender } from './sender.js'
import type { AliyunSmsSettings } from './aliyunSettings.js'

// The SDK is CommonJS: required as such, its client class is found the same way under Node and
// under the test runner, whose default-import interop differs. Required only when this sender is
// made: loading it costs every start about 0.2 s.
const require = createRequire(import.meta.url)

/**
 * A message the service did not take. Its text holds what the service answered (code, message,
 * request ID), never the SDK's own error text, which can quote the request: the number and the code.
 */
export class AliyunSmsError extends Error {
  constructor(
    message: string,
    /** The service's refusal code (isv.BUSINESS_LIMIT_CONTROL…), or the network error's. */
    readonly code: string,
  ) {
    super(message)
    this.name = 'AliyunSmsError'
  }
}

type SmsClientClass = new (config: InstanceType<typeof openapi.$OpenApiUtil.Config>) => {
  sendSms(request: dysmsapi.SendSmsRequest): Promise<{ body?: dysmsapi.SendSmsResponseBody }>
}

export function createAliyunSmsSender(settings: AliyunSmsSettings): SmsSender {
  // Typed by their named exports and the client's one method: what a default export is differs
  // between the server's and the client build's module resolution.
  const sdk = require('@alicloud/dysmsapi20170525') as { default: SmsClientClass; SendSmsRequest: typeof dysmsapi.SendSmsRequest }
  const { $OpenApiUtil } = require('@alicloud/openapi-core') as { $OpenApiUtil: typeof openapi.$OpenApiUtil }
  const origin = new URL(settings.endpoint)
  const client = new sdk.default(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: origin.host,
      protocol: origin.protocol.replace(/:$/, ''),
      connectTimeout: settings.timeoutMs,
      readTimeout: settings.timeoutMs,
    }),
  )
  return {
    async send(phone, _text, params) {
      if (!params) throw new AliyunSmsError('an Alibaba Cloud template needs the code; nothing was sent', 'NoTemplateParams')
      const request = new sdk.SendSmsRequest({
        phoneNumbers: phone,
        signName: settings.signName,
        templateCode: settings.templateCode,
        templateParam: JSON.stringify({ code: params.code }),
      })
      const body = (await withinTimeout(client.sendSms(request), settings.timeoutMs)).body
      if (body?.code !== 'OK') {
        const code = body?.code ?? 'NoCode'
        throw new AliyunSmsError(`Alibaba Cloud refused the SMS: ${code} ${body?.message ?? ''} (request ${body?.requestId ?? '?'})`, code)
      }
    },
  }
}

/** The SDK's call, bounded as a whole (connect and read are bounded each) and its error made safe. */
async function withinTimeout<T>(call: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new AliyunSmsError(`Alibaba Cloud SMS gave no answer within ${timeoutMs} ms`, 'Timeout')), timeoutMs)
  })
  try {
    return await Promise.race([call.catch((error: unknown) => Promise.reject(safeError(error))), timedOut])
  } finally {
    clearTimeout(timer)
  }
}

function safeError(error: unknown): AliyunSmsError {
  const { name, code, statusCode, requestId } = (error ?? {}) as {
    name?: unknown
    code?: unknown
    statusCode?: unknown
    requestId?: unknown
  }
  const label = typeof code === 'string' && /^[\w.:-]{1,80}$/.test(code) ? code : 'Unknown'
  if (typeof statusCode === 'number') {
    return new AliyunSmsError(`Alibaba Cloud SMS answered HTTP ${statusCode}: ${label} (request ${String(requestId ?? '?')})`, label)
  }
  const kind = typeof name === 'string' && /^\w{1,40}$/.test(name) ? name : 'Error'
  return new AliyunSmsError(`Alibaba Cloud SMS could not be reached: ${kind} ${label}`, label)
}
