/*
 * Pins the label and action for combinations of page mode, deposit state and deposit amount.
 */
import { describe, expect, it } from 'vitest'
import { joinButton } from './joinButton'

describe('joinButton', () => {
  // The mode is matched exactly, so 'Bidding' falls to the follow label with no action. A missing
  // deposit leaves nothing after ￥.
  it.each([
    ['bidding', false, 200, '立即参拍（保证金￥200)', 'payBond'],
    ['bidding', false, '99.5', '立即参拍（保证金￥99.5)', 'payBond'],
    ['bidding', false, undefined, '立即参拍（保证金￥)', 'payBond'],
    ['bidding', true, 200, '立即参拍', 'openSheets'],
    ['', false, 200, '关注TA(本周五19点开始)', 'none'],
    ['follow', true, 200, '关注TA(本周五19点开始)', 'none'],
    ['Bidding', false, 200, '关注TA(本周五19点开始)', 'none'],
  ] as const)('should read and act for mode %j, paid %s, deposit %j', (pageType, havePayBondOrder, bondPrice, label, action) => {
    expect(joinButton({ pageType, havePayBondOrder, bondPrice })).toEqual({ label, action })
  })
})
