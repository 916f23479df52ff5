// The payment provider the settings name.
import type { Database } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import type { Settings } from '../../settings.js'
import { createAlipayProvider } from './alipay.js'
import type { PaymentProvider } from './provider.js'
import { createSandboxPaymentProvider } from './sandbox.js'

/**
 * Each call builds a fresh provider, and a sandbox one draws its own random signing key, so the
 * instance that sends a notification must also be the one that reads it.
 */
export function createPaymentProvider(settings: Settings, db: Database, clock: Clock): PaymentProvider {
  switch (settings.paymentProvider) {
    case 'sandbox':
      return createSandboxPaymentProvider(db, clock, settings.sandboxPayments)
    case 'alipay':
      // Stops here, before any charge is attempted, since the Alipay provider reads its keys and
      // gateway from these settings as it is built.
      if (!settings.alipay) throw new Error('PAYMENT_PROVIDER=alipay needs the ALIPAY_ settings')
      return createAlipayProvider(settings.alipay)
  }
}
