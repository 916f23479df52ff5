/** What the listing page's main button reads and does, by mode and deposit state. */
export type JoinAction = 'payBond' | 'openSheets' | 'none'

export interface JoinButton {
  label: string
  action: JoinAction
}

export interface JoinState {
  /** The page's `type` query; "bidding" selects bidding mode, anything else follow mode. */
  pageType: string
  havePayBondOrder: boolean
  bondPrice: number | string | null | undefined
}

export function joinButton({ pageType, havePayBondOrder, bondPrice }: JoinState): JoinButton {
  if (pageType !== 'bidding') return { label: '关注TA(本周五19点开始)', action: 'none' }
  if (havePayBondOrder) return { label: '立即参拍', action: 'openSheets' }
  // The deposit goes in as the server sends it, unformatted; the label closes with an ASCII ")".
  return { label: `立即参拍（保证金￥${bondPrice ?? ''})`, action: 'payBond' }
}
