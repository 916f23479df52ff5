// Live state of listings in auction, pushed to the pages that show them (server-sent events).
// A bid on any instance announces its listing id on the database's notification channel; each
// instance with pages watching that listing reads its new state once and writes the same text to
// every one of them.
import type { ServerResponse } from 'node:http'
import type { AppDeps } from '../deps.js'
import { listBidRecords } from '../repositories/bids.js'
import { findArrangement } from '../repositories/listings.js'
import { auctionContext, bidSchedule, effectiveStatus } from './auctionState.js'
import { statusInfo } from '../lib/listingStatus.js'
import type { ListingPulse } from '../../../contract/bidRecords.js'

export type { ListingPulse }

/** Bids a pulse carries: enough for the page's preview and rolling list. */
export const PULSE_BIDS = 10
/** The notification channel that carries the ids of listings with a new bid. */
export const PULSE_NOTIFICATION_CHANNEL = 'listing_pulse'
/** A comment line this often keeps idle connections from being cut by proxies. */
export const KEEP_ALIVE_MS = 25_000

export async function readListingPulse(deps: AppDeps, arrangementId: number): Promise<ListingPulse | undefined> {
  const row = await findArrangement(deps.db, arrangementId)
  if (!row) return undefined
  const ctx = auctionContext(deps.settings, deps.clock)
  return {
    latestPrice: row.latest_price,
    statusInfo: statusInfo(effectiveStatus(row, ctx)),
    bidScheduleBaseInfo: bidSchedule(row, ctx),
    serverTime: ctx.now.getTime(),
    bidRecords: await listBidRecords(deps.db, arrangementId, { pageNum: 1, pageSize: PULSE_BIDS }),
  }
}

/** Tells a page that the price it shows may be out of date until the next pulse. */
export const STALE_EVENT = 'event: stale\ndata: {}\n\n'

function eventText(pulse: ListingPulse): string {
  return `event: pulse\ndata: ${JSON.stringify(pulse)}\n\n`
}

export interface PulseChannel {
  /** Starts the event stream on `response` and sends the current state; ends with the connection. */
  watch(arrangementId: number, response: ServerResponse): Promise<void>
  /**
   * Announces a change of the listing to every instance, whose watchers get its new state
   * (coalesced: a burst of bids is read once).
   */
  publish(arrangementId: number): void
  /** Ends every stream, so the server can close. */
  closeAll(): void
  watcherCount(arrangementId: number): number
}

/** Where a failed push is reported (the app's logger). */
export interface PulseLog {
  error(details: object, message: string): void
}

function createPulseChannel(deps: AppDeps, log: PulseLog): PulseChannel {
  const watchers = new Map<number, Set<ServerResponse>>()
  const pending = new Set<number>()
  let keepAlive: ReturnType<typeof setInterval> | undefined

  const everyWatcher = () => [...watchers.values()].flatMap((set) => [...set])

  function forget(arrangementId: number, response: ServerResponse): void {
    const set = watchers.get(arrangementId)
    if (!set) return
    set.delete(response)
    if (set.size === 0) watchers.delete(arrangementId)
    if (watchers.size === 0 && keepAlive) {
      clearInterval(keepAlive)
      keepAlive = undefined
    }
  }

  async function flush(arrangementId: number): Promise<void> {
    pending.delete(arrangementId)
    const set = watchers.get(arrangementId)
    if (!set || set.size === 0) return
    const pulse = await readListingPulse(deps, arrangementId)
    if (!pulse) return
    const text = eventText(pulse)
    for (const response of set) response.write(text)
  }

  function schedule(arrangementId: number): void {
    if (!watchers.has(arrangementId) || pending.has(arrangementId)) return
    pending.add(arrangementId)
    setImmediate(() => {
      flush(arrangementId).catch((err: unknown) => log.error({ err, arrangementId }, 'listing pulse failed'))
    })
  }

  const stopListening = deps.notifications.listen(PULSE_NOTIFICATION_CHANNEL, (payload) => {
    const arrangementId = Number(payload)
    if (Number.isSafeInteger(arrangementId) && arrangementId > 0) schedule(arrangementId)
  })
  // Bids announced while the channel was down were not heard: every watched listing is read again.
  const stopResuming = deps.notifications.onResume(() => {
    for (const arrangementId of watchers.keys()) schedule(arrangementId)
  })
  // Until then the pages cannot be told of new bids: they say so, and read the price themselves.
  const stopLosing = deps.notifications.onLost(() => {
    for (const watcher of everyWatcher()) watcher.write(STALE_EVENT)
  })

  return {
    async watch(arrangementId, response) {
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        // Proxies that buffer would hold the events back.
        'x-accel-buffering': 'no',
      })
      let set = watchers.get(arrangementId)
      if (!set) watchers.set(arrangementId, (set = new Set()))
      set.add(response)
      response.on('close', () => forget(arrangementId, response))
      keepAlive ??= setInterval(() => {
        for (const watcher of everyWatcher()) watcher.write(': keep-alive\n\n')
      }, KEEP_ALIVE_MS).unref()
      // Reconnecting clients wait this long (ms) before trying again.
      response.write('retry: 3000\n\n')
      const pulse = await readListingPulse(deps, arrangementId)
      if (pulse && !response.writableEnded) response.write(eventText(pulse))
    },
    publish(arrangementId) {
      deps.notifications
        .notify(PULSE_NOTIFICATION_CHANNEL, String(arrangementId))
        .catch((err: unknown) => log.error({ err, arrangementId }, 'listing pulse not announced'))
    },
    closeAll() {
      stopListening()
      stopResuming()
      stopLosing()
      for (const watcher of everyWatcher()) watcher.end()
      watchers.clear()
      if (keepAlive) clearInterval(keepAlive)
      keepAlive = undefined
    },
    watcherCount: (arrangementId) => watchers.get(arrangementId)?.size ?? 0,
  }
}

const channels = new WeakMap<AppDeps, PulseChannel>()

/** The app's pulse channel (one per app, so test apps side by side never mix their listings). */
export function pulseChannel(deps: AppDeps, log: PulseLog): PulseChannel {
  let channel = channels.get(deps)
  if (!channel) channels.set(deps, (channel = createPulseChannel(deps, log)))
  return channel
}
