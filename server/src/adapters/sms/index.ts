// The SMS sender the settings name.
import { createConsoleSmsSender } from './console.js'
import type { SmsSender } from './sender.js'
import type { Settings } from '../../settings.js'
import { createAliyunSmsSender } from './aliyun.js'

/**
 * The aliyun settings are checked only in the case that uses them. Throwing here makes buildApp
 * fail before it opens a database, not when the first code is sent.
 */
export function createSmsSender(settings: Pick<Settings, 'smsSender' | 'aliyunSms'>): SmsSender {
  switch (settings.smsSender) {
    case 'console':
      return createConsoleSmsSender()
    case 'aliyun':
      if (!settings.aliyunSms) throw new Error('SMS_SENDER=aliyun needs the ALIYUN_SMS_ settings')
      return createAliyunSmsSender(settings.aliyunSms)
  }
}
