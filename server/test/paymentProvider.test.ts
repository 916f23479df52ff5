/*
 * Charges through two separate sandbox providers to check that the reference follows from the
 * trade number and not from state inside one instance: the same number gives equal results from
 * both, another number gives a different reference.
 */
import { describe, expect, it } from 'vitest'
import { createSandboxPaymentProvider } from '../src/lib/paymentProvider.js'

describe('sandbox payment provider', () => {
  const request = (tradeNo: string) => ({ tradeNo, amountFen: 150000, method: 0, description: '课时订单' })

  it('gives a retried charge the same reference on another server instance, and another charge a new one', async () => {
    const first = createSandboxPaymentProvider()
    const second = createSandboxPaymentProvider()
    const original = await first.charge(request('P20261224000001'))
    expect(original.state).toBe('PAID')
    expect(original.providerRef).toMatch(/^SANDBOX-[0-9a-f]{32}$/)
    expect(await second.charge(request('P20261224000001'))).toEqual(original)
    expect((await second.charge(request('P20261224000002'))).providerRef).not.toBe(original.providerRef)
  })
})
