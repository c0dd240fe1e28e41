/*
 * Pins down the pure rules behind the trading screens with tables of inputs and results: the price
 * band, amount ranges, fee arithmetic, payment slots, the order countdown and what a buyer or
 * seller sees and may open. No app is started and the current time is passed in as an argument, so
 * the cases share no state and can run in any order. Many rows sit on a limit or on a number that
 * floating point cannot hold exactly, which is where a rewritten formula would first go wrong.
 */
import { describe, expect, it } from 'vitest'
import { bandNotice, bandText, coversWithFee, feeRateText, inAmountRange, isInBand, maxSellable } from '@/common/market'
import { slotsFrom } from '@/common/payeeSlots'
import { readServiceDateTime, roleOf, secondsLeft, tapTarget, tickCountdown, countdownOf, tradeListStatus } from '@/common/tradeOrders'
import { account } from './market.fixtures'

describe('price band', () => {
  it.each([
    [2, '1.8 — 2.2'],
    [1, '0.9 — 1.1'],
    // 1.1 × 3 is 3.3000000000000003 in floating point
    [3, '2.7 — 3.3'],
    [0, '0 — 0'],
  ])('today %s reads %s', (price, text) => {
    expect(bandText(price)).toBe(text)
  })

  it.each([
    [1.8, 2, true],
    [2.2, 2, true],
    [1.79, 2, false],
    [2.21, 2, false],
    [3.3, 3, true],
    [1, 0, false],
  ])('price %s against today %s is inside: %s', (price, today, inside) => {
    // Both ends belong to the band: at 2 it runs from 1.8 to 2.2, and 1.79 and 2.21 fall out. With
    // a price of 0 today the band shrinks to 0, so 1 is outside.
    expect(isInBand(price, today)).toBe(inside)
  })

  it('writes the band notice with the bounds unrounded but without float noise', () => {
    expect(bandNotice(3)).toBe('价格需要在2.7到3.3之间')
  })
})

// Ranges run between whole numbers with both ends included. Range 1 ends at 10 and range 2 begins
// at 11, so 10.5 matches neither. An amount given as text is compared as a number.
describe('amount filter of the buy list', () => {
  it.each([
    [1, 1, true],
    [10, 1, true],
    [10.5, 1, false],
    [10.5, 2, false],
    [11, 2, true],
    [100, 2, true],
    [500, 3, true],
    [501, 4, true],
    [10000, 4, true],
    [10001, 4, false],
    ['11', 2, true],
    [0, 1, false],
  ])('amount %s in range %s: %s', (amount, range, inside) => {
    expect(inAmountRange(amount, range)).toBe(inside)
  })
})

describe('fee and maximum', () => {
  it.each([
    [300, 0.5, '200.00'],
    [299.99, 0.5, '199.99'],
    [150, 0.5, '100.00'],
    // cut, not rounded: 90.91 would itself cost more than 100
    [100, 0.1, '90.90'],
    [0, 0.1, '0.00'],
  ])('points %s at fee %s sell at most %s', (score, fee, most) => {
    // The fee comes on top of the amount, so the most is points / (1 + fee): 300 / 1.5 is 200.
    expect(maxSellable(score, fee)).toBe(most)
  })

  // 100 × 1.1 and 200 × 1.1 come out slightly above 110 and 220 in floating point. These rows fail
  // if the sum is compared without allowing for that, while 109.99 must still be too little.
  it.each([
    [110, 100, 0.1, true],
    [220, 200, 0.1, true],
    [150, 100, 0.5, true],
    [150, 100.01, 0.5, false],
    [109.99, 100, 0.1, false],
  ])('points %s cover %s at fee %s: %s', (score, amount, fee, covers) => {
    expect(coversWithFee(score, amount, fee)).toBe(covers)
  })

  // 0.07 × 100 is 7.000000000000001, which must not reach the screen.
  it.each([
    [0.1, '10%'],
    [0.5, '50%'],
    [0.07, '7%'],
  ])('fee rate %s reads %s', (fee, text) => {
    expect(feeRateText(fee)).toBe(text)
  })
})

describe('account slots', () => {
  it('fills one slot per kind, a later account replacing an earlier one, and ignores other kinds', () => {
    const slots = slotsFrom([account(1, 1), account(2, 2), account(3, 1, { CardName: '后一张' }), account(4, 9)])
    expect(slots.bankInfo.ID).toBe(3)
    expect(slots.bankInfo.CardName).toBe('后一张')
    expect(slots.alipayInfo.ID).toBe(2)
    // A kind without an account still has a slot, recognisable by ID 0, so callers need no check
    // for undefined.
    expect(slots.weixinInfo).toMatchObject({ ID: 0, RecvQrCode: '' })
  })
})

describe('trade order countdown', () => {
  const zone = 'Asia/Shanghai'
  // Months count from 0 in Date.UTC, so 11 is December.
  const now = Date.UTC(2026, 11, 23, 4, 0, 0) // 12:00:00 in Shanghai

  it('reads the service time in its own zone', () => {
    expect(readServiceDateTime('2026-12-23 12:00:00', zone)).toBe(now)
    // New York is four hours behind UTC in July and five in winter, so a fixed offset would miss
    // this by an hour.
    expect(readServiceDateTime('2026-07-01 08:00:00', 'America/New_York')).toBe(Date.UTC(2026, 6, 1, 12))
    expect(readServiceDateTime('not a time', zone)).toBeUndefined()
  })

  // An order has 3600 seconds from its last change: ten minutes use up 600 and leave 3000. After
  // 90 minutes the difference would be -1800, which is held at 0, and an unreadable time counts as
  // run out.
  it.each([
    ['10 minutes ago', '2026-12-23 11:50:00', 3000],
    ['just now', '2026-12-23 12:00:00', 3600],
    ['exactly an hour ago', '2026-12-23 11:00:00', 0],
    ['more than an hour ago', '2026-12-23 10:30:00', 0],
    ['unreadable', '', 0],
  ])('a last change %s leaves %s seconds', (_case, time, left) => {
    expect(secondsLeft(time, now, zone)).toBe(left)
  })

  // Statuses 1, 2 and 5 count down. The others drop to 0 on the next tick whatever was left, and a
  // countdown at 0 does not turn negative.
  it.each([
    [1, 3000, 2999],
    [2, 3000, 2999],
    [5, 1, 0],
    [5, 0, 0],
    [0, 3000, 0],
    [3, 3000, 0],
    [4, 3000, 0],
  ])('status %s with %s seconds left shows %s after a tick', (status, left, after) => {
    expect(tickCountdown(status, countdownOf(left)).overtime_left).toBe(after)
  })

  it('splits the seconds into whole minutes and the rest', () => {
    // 49 × 60 + 59 = 2999.
    expect(countdownOf(2999)).toEqual({ overtime_left: 2999, overtime_minute: 49, overtime_second: 59 })
  })
})

describe('trade roles', () => {
  const seller = { seller: true, buyer: false }
  const buyer = { seller: false, buyer: true }
  const both = { seller: true, buyer: true }

  // Someone who is both buyer and seller gets the buyer's screen, as status 2 shows: the seller
  // alone would open confirmRecvMoney. Undefined means that the tap opens nothing.
  it.each([
    [buyer, 1, 'pages/trade/tradebuyPay'],
    [buyer, 2, 'pages/trade/tradebuyPay'],
    [buyer, 5, 'pages/trade/tradebuyPay'],
    [buyer, 0, undefined],
    [buyer, 3, undefined],
    [buyer, 4, undefined],
    [seller, 1, undefined],
    [seller, 2, 'pages/trade/confirmRecvMoney'],
    [seller, 5, 'pages/trade/confirmRecvMoney'],
    [seller, 3, undefined],
    [both, 2, 'pages/trade/tradebuyPay'],
    [both, 3, undefined],
  ])('%o tapping status %s opens %s', (role, status, target) => {
    expect(tapTarget(status, role)).toBe(target)
  })

  // With both roles the list holds the seller's text first and then the buyer's. A status without
  // a text gives an empty list instead of an error.
  it.each([
    [seller, 1, ['等待对方付款']],
    [buyer, 1, ['等待你付款']],
    [both, 1, ['等待对方付款', '等待你付款']],
    [seller, 2, ['已付款等待您确认']],
    [buyer, 2, ['已付款等待对方确认']],
    [both, 2, ['已付款等待您确认', '已付款等待对方确认']],
    [buyer, 0, ['交易关闭']],
    [seller, 3, ['交易成功']],
    [buyer, 4, ['交易取消']],
    [seller, 5, ['付款凭证错误']],
    [seller, 9, []],
  ])('%o reads status %s as %j', (role, status, texts) => {
    expect(tradeListStatus(status, role)).toEqual(texts)
  })

  it('compares ids by value, number or text', () => {
    expect(roleOf({ seller_userid: 100002, buyer_userid: 100001 }, '100002')).toEqual({ seller: true, buyer: false })
  })
})
