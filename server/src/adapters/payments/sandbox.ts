// The sandbox: a payment service that moves no money, behind the same interface as a real one.
// Its books are tables of its own in our database (so every server instance and a restarted one
// see the same charges), written outside our transactions, as a provider's are. A charge is paid
// the moment it is created, as if the payer confirmed at once, and the confirmation reaches the
// server through the signed callback. How it behaves can be set, so the hard roads can be tried:
// a declined charge, a late or a lost confirmation, a confirmation sent twice, a charge that never
// answers (made, or never made), refunds declined, failing, or made and never answered, transfers declined.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { ProviderUnavailableError, type ChargeNotice, type MoneyCallState, type PaymentProvider, type ProviderHooks } from './provider.js'
import type { SandboxBehaviour } from './sandboxBehaviour.js'

export interface SandboxPaymentProvider extends PaymentProvider {
  /** Changed in place by tests; a server reads it from its settings. */
  readonly behaviour: SandboxBehaviour
  /** The signed notification the sandbox would send for one of its charges, with fields changed: for tests of the callback. */
  notificationFor(tradeNo: string, changes?: Record<string, string>): Promise<Record<string, string>>
}

const never = () => new Promise<never>(() => undefined)

/** The sandbox's reference of a charge: it follows from the trade number alone, the same on every instance. */
export function sandboxChargeRef(tradeNo: string): string {
  return `SANDBOX-${createHash('sha256').update(tradeNo).digest('hex').slice(0, 32)}`
}

const FIELDS = ['trade_no', 'provider_ref', 'amount_fen', 'state'] as const

export function createSandboxPaymentProvider(
  db: Database,
  clock: Clock,
  behaviour: Partial<SandboxBehaviour> = {},
): SandboxPaymentProvider {
  // Notifications go from this process to its own callback, so a key of its own signs them.
  const key = randomBytes(32)
  const sign = (fields: Record<string, string>) =>
    createHmac('sha256', key)
      .update(FIELDS.map((name) => `${name}=${fields[name] ?? ''}`).join('&'))
      .digest('hex')
  let hooks: ProviderHooks | undefined
  const state: SandboxBehaviour = { charges: 'confirm', refunds: 'accept', transfers: 'accept', lateMs: 3000, ...behaviour }

  const notice = (charge: { trade_no: string; provider_ref: string; amount_fen: number; state: string }) => {
    const fields: Record<string, string> = {
      trade_no: charge.trade_no,
      provider_ref: charge.provider_ref,
      amount_fen: String(charge.amount_fen),
      state: charge.state,
    }
    return { ...fields, sign: sign(fields) }
  }
  /** At once (awaited, so the payer's own request sees the outcome) or later, in the background. */
  const deliver = async (fields: Record<string, string>, delayMs: number) => {
    if (!hooks) return
    const send = hooks.deliverNotification
    // A notification that does not arrive is what the reconciler's query is for.
    if (delayMs === 0) await send(fields).catch(() => undefined)
    else setTimeout(() => void send(fields).catch(() => undefined), delayMs).unref()
  }
  const findCharge = (tradeNo: string) => db.selectFrom('sandbox_charges').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()

  return {
    name: 'sandbox',
    methods: [0, 1],
    behaviour: state,
    attach(given) {
      hooks = given
    },
    async createCharge({ tradeNo, amountFen }) {
      if (state.charges === 'unreached') return never()
      const existing = await findCharge(tradeNo)
      if (!existing) {
        await db
          .insertInto('sandbox_charges')
          .values({
            trade_no: tradeNo,
            amount_fen: amountFen,
            state: state.charges === 'decline' ? 'CLOSED' : 'PAID',
            provider_ref: sandboxChargeRef(tradeNo),
            created_at: clock.now().getTime(),
          })
          .onConflict((oc) => oc.column('trade_no').doNothing())
          .execute()
      }
      const charge = await findCharge(tradeNo)
      if (!charge) throw new ProviderUnavailableError('sandbox charge missing after insert')
      if (state.charges === 'unanswered') return never()
      if (state.charges === 'confirm' || state.charges === 'decline') await deliver(notice(charge), 0)
      if (state.charges === 'twice') {
        await deliver(notice(charge), 0)
        await deliver(notice(charge), 50)
      }
      if (state.charges === 'late') await deliver(notice(charge), state.lateMs)
      return { payUrl: null }
    },
    async queryCharge(tradeNo) {
      const charge = await findCharge(tradeNo)
      if (!charge) return { state: 'NOT_FOUND' }
      if (charge.state === 'PAID') return { state: 'PAID', providerRef: charge.provider_ref, amountFen: charge.amount_fen }
      return { state: charge.state }
    },
    async closeCharge(tradeNo) {
      await db
        .updateTable('sandbox_charges')
        .set({ state: 'CLOSED' })
        .where('trade_no', '=', tradeNo)
        .where('state', '=', 'WAITING')
        .execute()
    },
    readNotification(fields): ChargeNotice | null {
      const given = Buffer.from(fields.sign ?? '', 'hex')
      const expected = Buffer.from(sign(fields), 'hex')
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
      const amountFen = Number(fields.amount_fen)
      const noticeState = fields.state
      if (!Number.isSafeInteger(amountFen) || (noticeState !== 'PAID' && noticeState !== 'CLOSED' && noticeState !== 'WAITING')) return null
      return { tradeNo: fields.trade_no ?? '', providerRef: fields.provider_ref ?? '', amountFen, state: noticeState }
    },
    notificationReply: { accepted: 'success', retry: 'fail' },
    async notificationFor(tradeNo, changes = {}) {
      const charge = await findCharge(tradeNo)
      if (!charge) throw new Error(`no sandbox charge ${tradeNo}`)
      const { sign: _unsigned, ...fields } = { ...notice(charge), ...changes }
      return { ...fields, sign: sign(fields) }
    },
    async refund({ tradeNo, refundNo, amountFen }): Promise<MoneyCallState> {
      if (state.refunds === 'unanswered') throw new ProviderUnavailableError('sandbox refund left unanswered')
      const done = await db.selectFrom('sandbox_refunds').select('refund_no').where('refund_no', '=', refundNo).executeTakeFirst()
      if (done) return { state: 'DONE', providerRef: `SANDBOX-${refundNo}` }
      if (state.refunds === 'decline') return { state: 'DECLINED', reason: 'sandbox declined the refund' }
      const charge = await findCharge(tradeNo)
      if (!charge || charge.state !== 'PAID') return { state: 'DECLINED', reason: 'no paid charge with this trade number' }
      if (charge.refunded_fen + amountFen > charge.amount_fen)
        return { state: 'DECLINED', reason: 'refund exceeds what is left of the charge' }
      const inserted = await db
        .insertInto('sandbox_refunds')
        .values({ refund_no: refundNo, trade_no: tradeNo, amount_fen: amountFen, created_at: clock.now().getTime() })
        .onConflict((oc) => oc.column('refund_no').doNothing())
        .executeTakeFirst()
      if (inserted.numInsertedOrUpdatedRows === 1n) {
        await db
          .updateTable('sandbox_charges')
          .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', amountFen) }))
          .where('trade_no', '=', tradeNo)
          .execute()
      }
      if (state.refunds === 'hang') return never()
      return { state: 'DONE', providerRef: `SANDBOX-${refundNo}` }
    },
    async queryRefund({ refundNo }) {
      const done = await db.selectFrom('sandbox_refunds').select('refund_no').where('refund_no', '=', refundNo).executeTakeFirst()
      return done ? { state: 'DONE', providerRef: `SANDBOX-${refundNo}` } : { state: 'NOT_FOUND' }
    },
    async transfer({ transferNo, amountFen, accountNo }) {
      const done = await db.selectFrom('sandbox_transfers').select('transfer_no').where('transfer_no', '=', transferNo).executeTakeFirst()
      if (done) return { state: 'DONE', providerRef: `SANDBOX-${transferNo}` }
      if (state.transfers === 'decline') return { state: 'DECLINED', reason: 'sandbox declined the transfer' }
      await db
        .insertInto('sandbox_transfers')
        .values({ transfer_no: transferNo, amount_fen: amountFen, account_no: accountNo, created_at: clock.now().getTime() })
        .onConflict((oc) => oc.column('transfer_no').doNothing())
        .execute()
      return { state: 'DONE', providerRef: `SANDBOX-${transferNo}` }
    },
    async queryTransfer(transferNo) {
      const done = await db.selectFrom('sandbox_transfers').select('transfer_no').where('transfer_no', '=', transferNo).executeTakeFirst()
      return done ? { state: 'DONE', providerRef: `SANDBOX-${transferNo}` } : { state: 'NOT_FOUND' }
    },
  }
}
