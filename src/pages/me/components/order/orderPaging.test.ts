/*
 * Drives the paging functions directly, with no component or network: each test creates a state,
 * takes a request from a reload or a next step, and applies a hand-made reply to it. Request and
 * reply are separate steps, so a test can apply replies late or out of order.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResponse, PageResult } from '@/api/types'
import { applyOrders, createOrderPaging, nextOrders, reloadOrders } from './orderPaging'

type Row = { id: number }
/**
 * A page counts as full at two records here. `pages` stays at 9 throughout because `applyOrders`
 * judges by the record count against `pageSize` and does not read it.
 */
const page = (ids: number[], pageSize = 2): ApiResponse<PageResult<Row>> => ({
  code: '1',
  data: { records: ids.map((id) => ({ id })), pages: 9, pageSize },
})

describe('order list paging', () => {
  it('should ask page 1 without pageNum, then the counter, and say more follows after a full page', () => {
    const state = createOrderPaging<Row>()
    const first = reloadOrders(state)
    expect(first.pageNum).toBeUndefined()
    expect(state.loadState).toBe('loading')
    applyOrders(state, first, page([1, 2]))
    expect(state.loadState).toBe('more')
    const second = nextOrders(state)
    expect(second.pageNum).toBe(2)
    applyOrders(state, second, page([3]))
    expect([state.list.map((r) => r.id), state.loadState]).toEqual([[1, 2, 3], 'all'])
  })

  it('should still ask the next page after the last one and keep the list on an empty reply', () => {
    const state = createOrderPaging<Row>()
    applyOrders(state, reloadOrders(state), page([1]))
    const again = nextOrders(state)
    expect(again.pageNum).toBe(2)
    applyOrders(state, again, page([]))
    expect([state.list.map((r) => r.id), state.loadState, state.pageNum]).toEqual([[1], 'all', 2])
  })

  it.each([
    ['no reply', undefined],
    ['a reply without records', { code: '500' } as ApiResponse<PageResult<Row>>],
  ])('should step the counter back and show all after %s, so the same page is asked again', (_case, reply) => {
    const state = createOrderPaging<Row>()
    applyOrders(state, reloadOrders(state), page([1, 2]))
    applyOrders(state, nextOrders(state), reply)
    expect([state.pageNum, state.loadState]).toEqual([1, 'all'])
    // The counter went 1, 2 and back to 1, so this step gives 2 again; without the step back, page
    // 2 would be skipped.
    expect(nextOrders(state).pageNum).toBe(2)
  })

  it('should drop a reply from before the latest reload, so no card shows twice', () => {
    const state = createOrderPaging<Row>()
    const old = reloadOrders(state)
    const fresh = reloadOrders(state)
    applyOrders(state, fresh, page([1]))
    // `old` carries reload 1 while the state is already at 2, so this reply is ignored although it
    // comes last.
    applyOrders(state, old, page([1]))
    expect(state.list.map((r) => r.id)).toEqual([1])
  })
})
