// Notifications between instances sharing one database.
import { describe, expect, it } from 'vitest'
import { createInProcessNotifications } from '../src/db/notifications.js'

describe('in-process notifications', () => {
  it('reach every listener of the channel on the same database, the sender included, and no other', async () => {
    const database = {}
    const [a, b] = [createInProcessNotifications(database), createInProcessNotifications(database)]
    const elsewhere = createInProcessNotifications({})
    const heard: string[] = []
    a.listen('pulse', (payload) => heard.push(`a:${payload}`))
    b.listen('pulse', (payload) => heard.push(`b:${payload}`))
    b.listen('other', (payload) => heard.push(`b-other:${payload}`))
    elsewhere.listen('pulse', (payload) => heard.push(`elsewhere:${payload}`))

    await b.notify('pulse', '7')
    expect(heard).toEqual(['a:7', 'b:7'])
    await Promise.all([a.close(), b.close(), elsewhere.close()])
  })

  it('stop reaching a listener that stopped, or an instance that closed', async () => {
    const database = {}
    const [a, b] = [createInProcessNotifications(database), createInProcessNotifications(database)]
    const heard: string[] = []
    const stop = a.listen('pulse', (payload) => heard.push(`a:${payload}`))
    b.listen('pulse', (payload) => heard.push(`b:${payload}`))
    stop()
    await a.notify('pulse', '1')
    await b.close()
    await a.notify('pulse', '2')
    expect(heard).toEqual(['b:1'])
    await a.close()
  })

  it('keep a failing listener from stopping the others, and report it', async () => {
    const errors: object[] = []
    const notifications = createInProcessNotifications({}, { warn() {}, error: (details) => errors.push(details) })
    const heard: string[] = []
    notifications.listen('pulse', () => {
      throw new Error('broken listener')
    })
    notifications.listen('pulse', (payload) => heard.push(payload))
    await notifications.notify('pulse', '3')
    expect(heard).toEqual(['3'])
    expect(errors).toEqual([{ err: expect.objectContaining({ message: 'broken listener' }), channel: 'pulse' }])
  })

  it.each(['', 'Pulse', 'pulse; drop table users', '"pulse"', 'x'.repeat(64)])('refuse the channel name %j', async (channel) => {
    const notifications = createInProcessNotifications({})
    expect(() => notifications.listen(channel, () => {})).toThrow(/not a plain lower-case name/)
    await expect(notifications.notify(channel, '1')).rejects.toThrow(/not a plain lower-case name/)
  })
})
