/*
 * Pins the pure rules behind the linked-identity list by feeding them literal values, with no page
 * or server. The cases follow an identity from the reply's text, through parsing, to the label and
 * masked text shown for it. The last group covers how a switch event's value becomes the wanted
 * state. The tests share nothing but a small builder, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { formatIdentity, getIdentityDisplay, getProviderLabel, isBound, parseIdentityList, providerInitial, wantedSwitchState } from './identityRules'

const id = (provider: string, identity = '', displayName = '') => ({ provider, identity, unionId: '', displayName })

describe('identity display', () => {
  // The lengths sit around the masking limits. Eleven phone digits keep the first 3 and last 4; 6
  // characters miss the phone minimum of 7 and, being no more than 8, are shown whole. For an
  // unknown provider 12 characters are masked as 4 + 4, while 8 stay whole.
  it.each([
    ['phone, 11 digits, no name', id('PHONE', '13812345678'), '138****5678'],
    ['phone of 6 characters', id('PHONE', '123456'), '123456'],
    ['WeChat with a blank name', id('WECHAT_APP', 'oAbcdefghijkl', '  '), '微信账号（已绑定）'],
    ['a name wins', id('ALIPAY_APP', '2088000000000001', ' 小林 '), '小林'],
    ['unknown provider, 12 characters', id('LINE', 'abcdefghijkl'), 'abcd****ijkl'],
    ['unknown provider, 8 characters', id('LINE', 'abcdefgh'), 'abcdefgh'],
    ['PHONE wins over WECHAT in one code', id('WECHAT_PHONE', '13812345678'), '138****5678'],
  ])('%s', (_label, item, shown) => {
    expect(getIdentityDisplay(item)).toBe(shown)
  })

  it('labels by the first word the code contains', () => {
    expect([getProviderLabel('wechat_app'), providerInitial('WECHAT_APP'), getProviderLabel(''), providerInitial('LINE')]).toEqual(['微信', '微', '未知', '?'])
    expect(formatIdentity('', 'PHONE')).toBe('')
    expect(isBound([id('WECHAT_APP')], 'WECHAT')).toBe(true)
    expect(isBound([id('WECHAT_APP')], 'APPLE')).toBe(false)
  })
})

describe('identity list reply', () => {
  it('reads the list under "data", in order, with bare and null values', () => {
    // The nested [1, 2] takes the bracket depth to 2 and back to 1, so the list is not cut at the
    // inner closing bracket.
    const reply = { code: 200, data: [
      { provider: 'PHONE', identity: 13812345678, displayName: null },
      { provider: 'WECHAT_APP', identity: 'oX', unionId: 'uX', displayName: '阿临', extra: { nested: [1, 2] } },
    ] }
    expect(parseIdentityList(reply)).toEqual([
      { provider: 'PHONE', identity: '13812345678', unionId: '', displayName: '' },
      { provider: 'WECHAT_APP', identity: 'oX', unionId: 'uX', displayName: '阿临' },
    ])
  })

  it('falls back to the first array anywhere; no array is the empty list', () => {
    expect(parseIdentityList({ code: 200, list: [{ provider: 'APPLE' }] }).map((i) => i.provider)).toEqual(['APPLE'])
    // Here "data" is found but no bracket follows it, and none exists elsewhere, so there is no
    // list text to read.
    expect(parseIdentityList({ code: 200, data: null })).toEqual([])
    expect(parseIdentityList('not json')).toEqual([])
  })
})

describe('switch event value', () => {
  // Recognised values ignore the current state; undefined and 'on' are not recognised and flip it.
  it.each([
    [true, false, true], [1, false, true], ['true', false, true], [false, true, false], ['0', true, false],
    [undefined, true, false], ['on', false, true],
  ])('%j with the switch %s wants %s', (value, current, wanted) => {
    expect(wantedSwitchState(value, current)).toBe(wanted)
  })
})
