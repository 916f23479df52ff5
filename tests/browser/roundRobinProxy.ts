// A small load balancer for browser tests: requests go to the upstream servers in turn, unless a
// rule pins a path to one of them, and every request is noted with the upstream that served it.
import { once } from 'node:events'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ProxiedRequest {
  method: string
  path: string
  /** Index of the upstream that served it. */
  upstream: number
  authorization: string | undefined
}

export interface RoundRobinProxy {
  url: string
  served: ProxiedRequest[]
  close(): Promise<void>
}

/** A rule: requests whose path (without the query) it matches go to upstream `to`. */
export interface PinRule {
  path: RegExp
  to: number
}

export async function startRoundRobinProxy(upstreams: string[], pins: PinRule[] = []): Promise<RoundRobinProxy> {
  const targets = upstreams.map((base) => new URL(base))
  const served: ProxiedRequest[] = []
  // One connection pool per upstream, kept alive as a real balancer keeps them.
  const agents = targets.map(() => new http.Agent({ keepAlive: true }))
  // API calls and page files take turns apart, so the calls alternate whatever files come between.
  const turns = { api: 0, files: 0 }
  const server = http.createServer((request, response) => {
    const path = request.url ?? '/'
    const pathname = path.split('?')[0]
    const kind = pathname.startsWith('/api/') ? 'api' : 'files'
    const upstream = pins.find((pin) => pin.path.test(pathname))?.to ?? turns[kind]++ % targets.length
    served.push({ method: request.method ?? 'GET', path, upstream, authorization: request.headers.authorization })
    const target = targets[upstream]
    const forwarded = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path,
        headers: { ...request.headers, host: target.host, 'x-forwarded-for': request.socket.remoteAddress ?? '' },
        agent: agents[upstream],
      },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers)
        // Piped chunk by chunk, so the live price stream passes at once.
        reply.pipe(response)
      },
    )
    forwarded.on('error', () => {
      if (!response.headersSent) response.writeHead(502)
      response.end()
    })
    // A page that goes away ends its live stream at the upstream too.
    response.on('close', () => {
      if (!response.writableFinished) forwarded.destroy()
    })
    request.pipe(forwarded)
  })
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    async close() {
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
      for (const agent of agents) agent.destroy()
    },
  }
}
