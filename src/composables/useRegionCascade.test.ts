/*
 * Drives the region cascade against a mocked getLocalData, without mounting a picker. Replies come
 * either at once from a small tree or from a held queue that the test releases in an order of its
 * choosing, which is how stale replies are played. Outcomes are read from the column names and
 * from the parent codes asked for. A picker change returns before its loads finish, so a test must
 * flush or release replies before it looks at the columns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse, AreaNode } from '@/api/types'
import { useRegionCascade } from './useRegionCascade'

vi.mock('@/api/market', () => ({ getLocalData: vi.fn() }))
const { getLocalData } = await import('@/api/market')
const fetchChildren = vi.mocked(getLocalData)

const node = (code: string, name = `region ${code}`): AreaNode => ({ code, name })
/**
 * The code has to be the text '1' and the data an array, or loadLevel treats the reply as a
 * failure.
 */
const ok = (nodes: AreaNode[]): ApiResponse<AreaNode[]> => ({ code: '1', data: nodes })

// A small region tree; the key is the parent code ('' for the top).
const tree: Record<string, AreaNode[]> = {
  '': [node('44', '广东省'), node('11', '北京市')],
  '44': [node('4403', '深圳市'), node('4404', '珠海市')],
  '11': [node('1101', '北京市辖区')],
  '4403': [node('440305', '南山区'), node('440306', '宝安区')],
  '4404': [node('440402', '香洲区')],
  '1101': [node('110105', '朝阳区')],
}

/** Replies at once from the tree. */
function answerFromTree() {
  // A null parent is looked up under the '' key, and a code the tree lacks answers with an empty
  // level instead of an error.
  fetchChildren.mockImplementation(async ({ parentId }) => ok(tree[parentId ?? ''] ?? []))
}

/** Holds every reply until the test releases it, to play replies out of order. */
function holdReplies() {
  // Requests not yet taken by the test, in the order they were made.
  const held: { parentId: string | null; release: (reply?: ApiResponse<AreaNode[]>) => Promise<void> }[] = []
  fetchChildren.mockImplementation(
    ({ parentId }) =>
      new Promise((resolve, reject) => {
        // A promise executor runs synchronously, so the request is in the queue as soon as the
        // cascade asks and can be taken right after onPickerChange.
        held.push({
          parentId,
          release: async (reply) => {
            // Releasing without a reply rejects the request, which is how a test plays a lost
            // connection.
            if (reply) resolve(reply)
            else reject(new Error('offline'))
            // Lets the cascade apply this reply and send its follow-up request before the test
            // goes on. Taking '4403' straight after releasing '44' depends on it.
            await flush()
          },
        })
      }),
  )
  // Removes the oldest held request for this parent and hands it over still unanswered. It throws
  // when there is none, so each take also proves that the request was made.
  const take = (parentId: string | null) => {
    const index = held.findIndex((entry) => entry.parentId === parentId)
    if (index < 0) throw new Error(`no request for ${parentId}`)
    return held.splice(index, 1)[0]
  }
  return { held, take }
}

/**
 * A timer fires only after the pending promise callbacks have run, so a chain of immediate
 * replies, level after level, is finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const names = (columns: AreaNode[][]) => columns.map((list) => list.map((n) => n.name))
const askedFor = () => fetchChildren.mock.calls.map(([params]) => params.parentId)

beforeEach(() => {
  // Unlike mockClear, a reset also removes the implementation and queued one-time replies, so no
  // test is answered by the setup of the one before.
  fetchChildren.mockReset()
})

describe('useRegionCascade', () => {
  it('fills each level from the first node of the level above and stops at the last level', async () => {
    answerFromTree()
    const cascade = useRegionCascade({ levels: 3, parent: null, onConfirm: () => {} })
    await cascade.start()
    // Each code is the first node of the level above: null gives 44 first, and 44 gives 4403
    // first. The chain stops there because level 2 is the last of three.
    expect(askedFor()).toEqual([null, '44', '4403'])
    expect(names(cascade.columns.value)).toEqual([
      ['广东省', '北京市'],
      ['深圳市', '珠海市'],
      ['南山区', '宝安区'],
    ])
    expect(cascade.loading.value).toBe(false)
  })

  it('starts below the given parent with the given number of levels', async () => {
    answerFromTree()
    const cascade = useRegionCascade({ levels: 2, parent: '44', onConfirm: () => {} })
    await cascade.start()
    expect(askedFor()).toEqual(['44', '4403'])
    expect(names(cascade.columns.value)).toEqual([
      ['深圳市', '珠海市'],
      ['南山区', '宝安区'],
    ])
  })

  it('starts from the parent passed to start when one is given, each start afresh', async () => {
    answerFromTree()
    const cascade = useRegionCascade({ levels: 2, parent: null, onConfirm: () => {} })
    await cascade.start('11')
    expect(names(cascade.columns.value)).toEqual([['北京市辖区'], ['朝阳区']])
    await cascade.start('44')
    // Calls are not cleared between the two starts, so the list holds both chains, two requests
    // each.
    expect(askedFor()).toEqual(['11', '1101', '44', '4403'])
    expect(names(cascade.columns.value)).toEqual([
      ['深圳市', '珠海市'],
      ['南山区', '宝安区'],
    ])
  })

  it('starts again from another parent, the later start deciding the columns', async () => {
    const { take } = holdReplies()
    const cascade = useRegionCascade({ levels: 2, parent: null, onConfirm: () => {} })
    // Neither start is awaited, since its promise settles only after the test releases the
    // replies. The first start holds ticket 1 for column 0; the second raises that column's
    // sequence to 2, so the first reply no longer matches.
    void cascade.start()
    void cascade.start('11')
    await take('11').release(ok(tree['11']))
    await take('1101').release(ok(tree['1101']))
    // The first start's reply comes last and is stale.
    await take(null).release(ok(tree['']))
    expect(names(cascade.columns.value)).toEqual([['北京市辖区'], ['朝阳区']])
  })

  // Each row gives the moved column, its new node, the parents then asked for and the resulting
  // columns. The moved nodes carry made-up names, which do no harm because only their code is
  // used.
  it.each([
    [
      'moving the first column reloads the second and, through it, the third',
      0,
      node('11'),
      ['11', '1101'],
      [['广东省', '北京市'], ['北京市辖区'], ['朝阳区']],
    ],
    [
      'moving the second column reloads only the third',
      1,
      node('4404'),
      ['4404'],
      [['广东省', '北京市'], ['深圳市', '珠海市'], ['香洲区']],
    ],
    [
      'moving the last column loads nothing',
      2,
      node('440306'),
      [],
      [
        ['广东省', '北京市'],
        ['深圳市', '珠海市'],
        ['南山区', '宝安区'],
      ],
    ],
  ])('%s', async (_case, columnIndex, moved, requested, columns) => {
    answerFromTree()
    const cascade = useRegionCascade({ levels: 3, parent: null, onConfirm: () => {} })
    await cascade.start()
    // Drops the recorded calls but keeps the tree answering, so the check below sees only the
    // requests caused by the move.
    fetchChildren.mockClear()
    const selectedOptions = cascade.columns.value.map((list) => list[0])
    // The other entries stay at the first nodes, as after a start; onPickerChange reads only the
    // entry of the moved column.
    selectedOptions[columnIndex] = moved
    cascade.onPickerChange({ columnIndex, selectedOptions })
    await flush()
    expect(askedFor()).toEqual(requested)
    expect(names(cascade.columns.value)).toEqual(columns)
  })

  it('empties the column of an empty level and every deeper one, and loads nothing deeper', async () => {
    answerFromTree()
    const cascade = useRegionCascade({ levels: 3, parent: null, onConfirm: () => {} })
    await cascade.start()
    fetchChildren.mockClear()
    // A queued one-time reply is used before the tree implementation and answers the next request
    // only.
    fetchChildren.mockResolvedValueOnce(ok([]))
    cascade.onPickerChange({ columnIndex: 0, selectedOptions: [node('71', '台湾省')] })
    await flush()
    expect(askedFor()).toEqual(['71'])
    // The district column held nodes from the start, so it has to be emptied explicitly; no deeper
    // request is sent that could replace it.
    expect(names(cascade.columns.value)).toEqual([['广东省', '北京市'], [], []])
  })

  it('drops a late reply for a province that is no longer selected', async () => {
    const replies = holdReplies()
    const cascade = useRegionCascade({ levels: 3, parent: null, onConfirm: () => {} })
    void cascade.start()
    await replies.take(null).release(ok(tree['']))
    await replies.take('44').release(ok(tree['44']))
    await replies.take('4403').release(ok(tree['4403']))

    // The person moves to 广东省's neighbour and back before the first answer comes.
    cascade.onPickerChange({ columnIndex: 0, selectedOptions: [node('11')] })
    // After the start the city column's sequence is 2. Moving to 11 makes it 3 and moving back to
    // 44 makes it 4, so the reply for 11 arrives with ticket 3 and is dropped.
    cascade.onPickerChange({ columnIndex: 0, selectedOptions: [node('44')] })
    // Taken out of the queue but left unanswered until the newer reply has been applied.
    const late = replies.take('11')
    await replies.take('44').release(ok(tree['44']))
    await late.release(ok(tree['11']))
    expect(names(cascade.columns.value)[1]).toEqual(['深圳市', '珠海市'])
    // The stale reply seeded no request of its own.
    expect(replies.held.map((entry) => entry.parentId)).toEqual(['4403'])
    await replies.take('4403').release(ok(tree['4403']))
    expect(names(cascade.columns.value)[2]).toEqual(['南山区', '宝安区'])
    // Stale requests count towards loading too, because the waiting counter drops before the
    // ticket is compared. It reaches zero here only since the late reply was also released.
    expect(cascade.loading.value).toBe(false)
  })

  it('drops districts that arrive after their province was left', async () => {
    const replies = holdReplies()
    const cascade = useRegionCascade({ levels: 3, parent: null, onConfirm: () => {} })
    void cascade.start()
    await replies.take(null).release(ok(tree['']))
    await replies.take('44').release(ok(tree['44']))
    // This district request stays open while the province changes, so its reply belongs to a city
    // that is no longer shown.
    const oldDistricts = replies.take('4403')

    // Asking for the city column also raises the sequence of the district column, from 3 to 4.
    // That alone makes the open request, with ticket 3, stale before any new district request
    // exists.
    cascade.onPickerChange({ columnIndex: 0, selectedOptions: [node('11')] })
    await oldDistricts.release(ok(tree['4403']))
    expect(cascade.columns.value[2]).toEqual([])
    await replies.take('11').release(ok(tree['11']))
    await replies.take('1101').release(ok(tree['1101']))
    expect(names(cascade.columns.value)).toEqual([['广东省', '北京市'], ['北京市辖区'], ['朝阳区']])
  })

  it.each([
    ['a failed request', undefined],
    ['a reply whose code is not "1"', { code: '500', msg: 'boom' }],
  ])('keeps the old column after %s and loads nothing deeper', async (_case, reply) => {
    const replies = holdReplies()
    const cascade = useRegionCascade({ levels: 3, parent: null, onConfirm: () => {} })
    void cascade.start()
    await replies.take(null).release(ok(tree['']))
    await replies.take('44').release(ok(tree['44']))
    await replies.take('4403').release(ok(tree['4403']))

    cascade.onPickerChange({ columnIndex: 1, selectedOptions: [node('44'), node('4404')] })
    expect(cascade.loading.value).toBe(true)
    // The undefined row rejects and the other resolves with code 500; both leave loadLevel without
    // nodes, so it returns before touching a column.
    await replies.take('4404').release(reply as ApiResponse<AreaNode[]> | undefined)
    expect(names(cascade.columns.value)[2]).toEqual(['南山区', '宝安区'])
    expect(replies.held).toEqual([])
    expect(cascade.loading.value).toBe(false)
  })

  it('hands the confirm handler one node per level', async () => {
    answerFromTree()
    const onConfirm = vi.fn()
    const cascade = useRegionCascade({ levels: 3, parent: null, onConfirm })
    await cascade.start()
    // An empty column is passed on as undefined in its own position, so the handler can rely on
    // the index matching the level.
    cascade.onPickerConfirm({ selectedOptions: [node('44'), node('4403'), undefined] })
    expect(onConfirm).toHaveBeenCalledWith([node('44'), node('4403'), undefined])
  })

  it('asks for the tree once however often it is wanted, and again only after a start that got no reply', async () => {
    const cascade = useRegionCascade({ levels: 3, parent: null, onConfirm: () => {} })
    // The cascade swallows the rejection, so awaiting startOnce does not throw. The first column
    // is still empty afterwards, which makes startOnce forget that start.
    fetchChildren.mockRejectedValueOnce(new Error('offline'))
    await cascade.startOnce()
    expect(askedFor()).toEqual([null])
    answerFromTree()
    // The second call comes while the first is still loading and shares its promise, so the tree
    // is walked once for both.
    await Promise.all([cascade.startOnce(), cascade.startOnce()])
    await cascade.startOnce()
    // The first null is the failed start and the other three are the successful one; the last
    // startOnce adds nothing.
    expect(askedFor()).toEqual([null, null, '44', '4403'])
    expect(names(cascade.columns.value)[2]).toEqual(['南山区', '宝安区'])
  })
})
