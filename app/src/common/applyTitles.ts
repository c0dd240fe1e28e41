import { TITLE_OFFERS } from '@protocol/team-records'

export { TITLE_OFFERS }

/** The title a record holds: "无" for none, nothing for a level outside the table. */
export function appliedTitle(applyLevel: unknown): string {
  if (applyLevel === null || applyLevel === undefined || applyLevel === '') return ''
  const level = Number(applyLevel)
  if (level === 0) return '无'
  return TITLE_OFFERS.find((offer) => offer.ApplyLevel === level)?.title ?? ''
}

/**
 * The payment position after the member picks a title: another title has other ways
 * (the first has only one), so the choice starts again at that title's first way.
 */
export function payIndexAfterPicking(previousTitle: number, pickedTitle: number, payIndex: number): number {
  return previousTitle === pickedTitle ? payIndex : 0
}

/** What "确定申请" sends for the chosen positions; a position past the title's ways counts as its first. */
export function applicationOf(selIndex: number, payIndex: number): { ApplyLevel: number; PayType: number } {
  const offer = TITLE_OFFERS[selIndex] ?? TITLE_OFFERS[0]
  const way = offer.payments[payIndex] ?? offer.payments[0]
  return { ApplyLevel: offer.ApplyLevel, PayType: way.PayType }
}
