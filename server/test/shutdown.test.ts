// Stopping a real server process as a deployment does (SIGTERM): what was asked before the signal
// is answered, nothing new gets in, open live price streams end, and the exit code says how it went.
import { once } from 'node:events'
import http from 'node:http'
import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { api, signIn, startServer, type RunningServer } from './serverProcess.js'

const PARENT = '13800000001'

/** Opens a listing's live price stream; resolves once the first event came, with its end. */
async function openStream(server: RunningServer, token: string, teachId: number): Promise<{ ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port: server.port,
        path: `/api/teaching/bid/stream?teachId=${teachId}`,
        headers: { authorization: `Bearer ${token}` },
      },
      (response) => {
        const ended = new Promise<void>((done) => response.on('end', done).on('close', done))
        response.on('data', (chunk: Buffer) => {
          if (String(chunk).includes('event: pulse')) resolve({ ended })
        })
      },
    )
    request.on('error', reject)
  })
}

/**
 * A request whose body is still on its way: the server has its headers (the request is in
 * flight) and answers once `finish` sends the rest.
 */
async function startSlowRequest(port: number, phone: string) {
  const body = JSON.stringify({ phone })
  const socket: Socket = connect(port, '127.0.0.1')
  await once(socket, 'connect')
  socket.write(
    `POST /api/account/sms/code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
  )
  let reply = ''
  socket.on('data', (chunk: Buffer) => (reply += chunk))
  const closed = once(socket, 'close')
  return {
    async finish(): Promise<string> {
      socket.write(body.slice(5))
      await closed
      return reply
    },
  }
}

/** Whether a new TCP connection to the port is refused right now. */
async function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'))
  })
}

describe('stopping the server', () => {
  it('answers the request in flight, refuses new connections, ends live streams and exits 0 on SIGTERM', async () => {
    const server = await startServer()
    const token = await signIn(server, PARENT)
    const feed = await api<{ records: { id: number }[] }>(server, '/teaching/arrangement/recommend?pageNum=1&pageSize=1', {
      headers: { authorization: `Bearer ${token}` },
    })
    const stream = await openStream(server, token, feed.records[0].id)
    const slow = await startSlowRequest(server.port, '13900001234')
    // The server must have read the headers before the signal for the request to be in flight.
    await new Promise((resolve) => setTimeout(resolve, 200))

    server.child.kill('SIGTERM')
    await server.waitFor(/shutting down/)
    await stream.ended
    await expect.poll(() => refused(server.port), { timeout: 5_000 }).toBe(true)
    expect(server.child.exitCode).toBeNull()

    const reply = await slow.finish()
    expect(reply).toMatch(/^HTTP\/1\.1 200 /)
    expect(reply).toContain('"code":"1"')
    expect(await server.exited).toBe(0)
    expect(server.output()).toContain('[SMS] to 13900001234')
    expect(server.output()).toMatch(/"msg":"shut down"/)
  }, 60_000)

  it.each([
    ['a second signal', {}, (server: RunningServer) => server.child.kill('SIGTERM'), /second signal/],
    ['the time limit', { SHUTDOWN_TIMEOUT_MS: '300' }, () => {}, /shutdown timed out/],
  ])(
    'exits 1 at once on %s while a request is still in flight',
    async (_, env, then, logged) => {
      const server = await startServer(env)
      await startSlowRequest(server.port, '13900001235')
      await new Promise((resolve) => setTimeout(resolve, 200))
      server.child.kill('SIGTERM')
      await server.waitFor(/shutting down/)
      then(server)
      expect(await server.exited).toBe(1)
      expect(server.output()).toMatch(logged)
    },
    60_000,
  )
})
