// The server taking payments through the Alipay adapter, against the local fake gateway: the
// payer gets Alipay's pay page, Alipay's signed form notification pays the deposit, and a lost
// auction's deposit goes back through Alipay's refund.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadAlipaySettings } from '../src/adapters/payments/alipaySettings.js'
import { auctionWindowAt } from '../src/lib/auctionWindow.js'
import { createManualClock } from '../src/lib/clock.js'
import { checkLedger } from '../src/services/money/ledgerCheck.js'
import { runSettlement } from '../src/services/settlement.js'
import { startFakeAlipayGateway, type FakeAlipayGateway } from './fakeAlipayGateway.js'
import { bearer, makeTestApp, type TestApp } from './helpers.js'
import { addListing, addParent, addTutor, bid, payBond } from './marketplaceFixtures.js'

let gateway: FakeAlipayGateway
let dir: string
let app: TestApp

beforeAll(async () => {
  gateway = await startFakeAlipayGateway()
  dir = mkdtempSync(join(tmpdir(), 'alipay-app-'))
  const keyFile = (name: string, text: string) => {
    writeFileSync(join(dir, name), text, { mode: 0o600 })
    return join(dir, name)
  }
  const alipay = loadAlipaySettings(
    {
      ALIPAY_APP_ID: gateway.appId,
      ALIPAY_PRIVATE_KEY_FILE: keyFile('app.pem', gateway.appKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()),
      ALIPAY_PUBLIC_KEY_FILE: keyFile('alipay.pem', gateway.alipayKeys.publicKey.export({ type: 'spki', format: 'pem' }).toString()),
      ALIPAY_GATEWAY: gateway.url,
      ALIPAY_NOTIFY_URL: 'https://127.0.0.1:8443/api/payment/notify/alipay',
    },
    true,
  )
  // Alipay reads the charges' expiry against its own clock: the server's runs from now.
  app = await makeTestApp({
    clock: createManualClock(Date.now()),
    settings: { paymentProvider: 'alipay', alipay, reconcileIntervalMs: 3_600_000 },
  })
})
afterAll(async () => {
  await app?.close()
  await gateway?.close()
  rmSync(dir, { recursive: true, force: true })
})

async function api(method: 'GET' | 'POST', url: string, token: string, payload?: object) {
  const res = await app.inject({ method, url: `/api${url}`, headers: bearer(token), payload })
  return { status: res.statusCode, body: res.json() }
}

const postNotification = (fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: '/api/payment/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })

let nextKey = 1
async function payDepositThroughAlipay(token: string, teachId: number) {
  await payBond(app, token, teachId)
  const started = await api('POST', '/payment', token, {
    purpose: 'BOND',
    targetId: teachId,
    method: 0,
    idempotencyKey: `alipay-key-${nextKey++}`,
  })
  expect(started.body.data).toMatchObject({ state: 'WAITING', payUrl: expect.stringContaining(gateway.url) })
  gateway.pay(started.body.data.payUrl)
  const notified = await postNotification(gateway.notification(started.body.data.tradeNo))
  expect([notified.statusCode, notified.body]).toEqual([200, 'success'])
  return started.body.data
}

describe('payments through Alipay', () => {
  it('pay a deposit on Alipay’s page, confirmed by its notification; WeChat Pay is refused', async () => {
    const tutor = await addTutor(app)
    const teachId = await addListing(app, tutor.id, { demo_auction: 1 })
    const parent = await addParent(app)
    await payBond(app, parent.token, teachId)
    const wechat = await api('POST', '/payment', parent.token, {
      purpose: 'BOND',
      targetId: teachId,
      method: 1,
      idempotencyKey: 'alipay-wechat-1',
    })
    expect(wechat).toMatchObject({ status: 409, body: { msg: '暂不支持该支付方式' } })

    const payment = await payDepositThroughAlipay(parent.token, teachId)
    expect(gateway.readPayPage(payment.payUrl).biz).toMatchObject({ out_trade_no: payment.tradeNo, total_amount: '200.00' })
    expect((await api('GET', `/payment/${payment.id}`, parent.token)).body.data.state).toBe('PAID')
    // A notification signed by anyone but Alipay counts for nothing.
    const forged = await postNotification(gateway.notification(payment.tradeNo, { signedBy: gateway.appKeys.privateKey }))
    expect([forged.statusCode, forged.body]).toEqual([400, 'fail'])
    expect((await bid(app, parent.token, `teachId=${teachId}&price=50`)).status).toBe(200)
  })

  it('refund a lost auction’s deposit through Alipay', async () => {
    const tutor = await addTutor(app)
    const teachId = await addListing(app, tutor.id, { demo_auction: 1 })
    const [loser, winner] = [await addParent(app), await addParent(app)]
    const loserPayment = await payDepositThroughAlipay(loser.token, teachId)
    await payDepositThroughAlipay(winner.token, teachId)
    expect((await bid(app, loser.token, `teachId=${teachId}&price=50`)).status).toBe(200)
    expect((await bid(app, winner.token, `teachId=${teachId}&price=55`)).status).toBe(200)

    // The demo auction's two-hour window around the bids is over. With demo auctions no longer
    // kept open the listing takes part in the weekly auction, so step past that one too if it runs.
    const past = app.clock.now().getTime() + 3 * 60 * 60 * 1000
    const weekly = auctionWindowAt(new Date(past))
    app.clock.set(weekly.open ? weekly.endTime : past)
    const run = await runSettlement({ ...app.deps, settings: { ...app.deps.settings, demoAuctionsAlwaysOpen: false } })
    expect(run.settled).toContain(teachId)
    const refunds = await app.db.selectFrom('refunds').selectAll().execute()
    expect(refunds).toEqual([expect.objectContaining({ state: 'DONE', amount_fen: 20_000 })])
    expect([...gateway.refunds.entries()]).toEqual([[`${loserPayment.tradeNo} ${refunds[0].refund_no}`, 20_000]])
    expect((await checkLedger(app.db, app.clock.now().getTime())).problems).toEqual([])
  })
})
