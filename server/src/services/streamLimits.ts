// Places for live price streams. Each open stream holds a connection and a descriptor for as long
// as its page shows, so they are rationed: a few per account (a new page closes that account's
// oldest), a bounded number per client address, and a ceiling for the whole instance, past which
// new streams are refused while every other route keeps answering.
import { ApiError } from '../lib/envelope.js'

export interface StreamLimits {
  perAccount: number
  perAddress: number
  total: number
}

export interface StreamPlaces {
  /**
   * Takes a place for a stream of `userId` from `address`; `close` ends that stream should a newer
   * one of the same account need its place. Returns the release, for when the stream ends.
   * Refuses with "429" over the address's share and "503" when the instance is full.
   */
  admit(userId: number, address: string, close: () => void): () => void
  readonly open: number
}

interface OpenStream {
  userId: number
  address: string
  close(): void
  release(): void
}

export function createStreamPlaces(limits: StreamLimits): StreamPlaces {
  // Insertion order is age order: an account's first entry is its oldest stream.
  const streams = new Set<OpenStream>()
  const byAddress = new Map<string, number>()
  const countAddress = (address: string, delta: number) => {
    const n = (byAddress.get(address) ?? 0) + delta
    if (n > 0) byAddress.set(address, n)
    else byAddress.delete(address)
  }

  return {
    admit(userId, address, close) {
      const mine = [...streams].filter((stream) => stream.userId === userId)
      // The account's own oldest streams make room first: a person has few pages open at once.
      const replacing = mine.slice(0, Math.max(0, mine.length - limits.perAccount + 1))
      const freedHere = replacing.filter((stream) => stream.address === address).length
      if ((byAddress.get(address) ?? 0) - freedHere >= limits.perAddress) {
        throw new ApiError('429', '打开的实时价格页面过多，请关闭部分页面后再试')
      }
      if (streams.size - replacing.length >= limits.total) throw new ApiError('503')
      for (const old of replacing) {
        old.release()
        old.close()
      }
      const entry: OpenStream = {
        userId,
        address,
        close,
        release: () => {
          if (!streams.delete(entry)) return
          countAddress(address, -1)
        },
      }
      streams.add(entry)
      countAddress(address, 1)
      return entry.release
    },
    get open() {
      return streams.size
    },
  }
}
