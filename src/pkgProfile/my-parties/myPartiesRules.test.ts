/*
 * Runs the my-parties rules on plain objects, with no page mounted and no server. Search cases
 * share a fixed list of parties and one helper that returns the ids left over, so a row reads as
 * keyword, type and expected ids. The remaining cases hand raw items or replies to one rule and
 * compare the result, which pins the order of fallbacks and the treatment of blank, null and
 * repeated values.
 */
import { describe, expect, it } from 'vitest'
import {
  cardOf, detailPartyType, extractParticipantsArray, filterParties, myPartiesView, participantNames, partyTypeOf, typeChoices, typeNamesFromReply,
} from './myPartiesRules'

type Item = Record<string, unknown>

/**
 * The letters "ab" sit in the title of 1, the place of 2 and the participant names of 3, so one
 * keyword covers the three searched texts. Party 4 is blank to reach the fallbacks.
 */
const parties: Item[] = [
  { id: '1', title: 'xxABxx 火锅', location: '老码头', type: '朋友聚餐' },
  { id: '2', title: '读书会', location: 'Abbey Road', type: '读书会' },
  { id: '3', title: '桌游之夜', location: '骰子吧', type: '朋友聚餐' },
  { id: '4', title: '', location: '', type: '' },
]
/**
 * Names are stored in lower case because filterParties lowers the keyword but compares it with
 * this text as it stands.
 */
const details = { 3: 'ab小周,lin' }
const filter = (keyword: string, type = '', d: Record<string, string> = details) =>
  filterParties({ parties, keyword, type, typeOf: (p: Item) => partyTypeOf(p, {}), details: d }).map((p) => p.id)

describe('search and type filter', () => {
  // Type and keyword must both hold, and the type must be equal: "朋友" does not find "朋友聚餐". "未命名"
  // finds party 4 because the search reads the card's title, fallback included.
  it.each([
    ['', '', ['1', '2', '3', '4']],
    // trimmed and compared without case: titles, places and, once known, participant names
    ['ab ', '', ['1', '2', '3']],
    ['  AB', '朋友聚餐', ['1', '3']],
    ['火锅', '读书会', []],
    ['', '读书会', ['2']],
    ['未命名', '', ['4']],
    ['lin', '', ['3']],
    ['', '朋友', []],
  ])('keyword %j, type %j → %j', (keyword, type, ids) => {
    expect(filter(keyword, type)).toEqual(ids)
  })

  it('a participant matches only once the detail pass has reached the party', () => {
    expect(filter('小周', '', {})).toEqual([])
    expect(filter('小周')).toEqual(['3'])
  })

  it('the type of an item: the detail\'s first, then its own fields, never empty or "null"', () => {
    expect(partyTypeOf({ id: '9', type: '户外' }, { 9: '徒步' })).toBe('徒步')
    expect(partyTypeOf({ id: '9', type: 'null', partyType: '户外' }, {})).toBe('户外')
    // The category lies one level down, so the item's own type fields give nothing and the later
    // pass over the text finds it.
    expect(partyTypeOf({ id: '9', type: '', extra: { category: '桌游' } }, {})).toBe('桌游')
    expect(partyTypeOf({ id: '9', type: '' }, {})).toBe('')
  })

  it('choices: the server\'s names, then the parties\' types, each once', () => {
    expect(typeChoices(['读书会', '生日派对'], ['朋友聚餐', '', '读书会', 'null', '朋友聚餐'])).toEqual(['读书会', '生日派对', '朋友聚餐'])
  })
})

describe('what the page reads', () => {
  it('card values with their fallbacks; escapes decoded', () => {
    expect(cardOf({ id: '7', name: '聚 "会"', address: '某路', dateTime: '2030-01-01 10:00' })).toEqual({
      id: '7', cover: '/static/images/party.png', title: '聚 "会"', datetime: '2030-01-01 10:00', place: '某路', statusText: '', statusClass: '',
    })
    expect(cardOf({ id: '8', title: '', cover: '/c.jpg', statusText: '已结束', statusClass: 'status-finished' })).toMatchObject({ title: '未命名聚会', cover: '/c.jpg', statusText: '已结束' })
  })

  // Count is 2 in the first two rows to show that loading outranks an error, and an error outranks
  // cards already listed.
  it.each([
    [{ isLoading: true, loadError: true, count: 2 }, 'loading'],
    [{ isLoading: false, loadError: true, count: 2 }, 'error'],
    [{ isLoading: false, loadError: false, count: 0 }, 'empty'],
    [{ isLoading: false, loadError: false, count: 1 }, 'cards'],
  ])('%o → %s', (state, view) => {
    expect(myPartiesView(state)).toBe(view)
  })

  it('participants under participants, members or users, names trimmed, lower-cased and each once', () => {
    const reply = { code: 200, data: { id: '1', partyType: '朋友聚餐', members: [{ nickname: ' Lin ', username: 'lin', name: 'LINDA' }, { nickname: null, username: 'zhou', realName: 'null' }, { name: '' }] } }
    // "lin" is taken once, "linda" is not yet part of "lin" and is added, then "zhou"; the null,
    // "null" and empty names drop out.
    expect(participantNames(extractParticipantsArray(reply)!)).toBe('lin,linda,zhou')
    expect(extractParticipantsArray({ code: 200, data: { participants: null, users: [{ name: 'a' }] } })).toEqual([{ name: 'a' }])
    expect(extractParticipantsArray({ code: 200, data: { id: '1' } })).toBe(null)
    expect(detailPartyType(reply)).toBe('朋友聚餐')
    expect(detailPartyType({ code: 200, data: { partyType: null } })).toBe('')
  })

  // With "data" holding an object, its whole list is scanned, giving A and B; a bare array has no
  // "data", so the full text is.
  it.each([
    [{ code: 200, data: [{ typeName: '读书会' }, { typeName: '桌游' }, { typeName: '读书会' }, { typeName: null }] }, ['读书会', '桌游']],
    // not a 200 list: only the first record after "data" is scanned
    [{ code: '200', data: [{ typeName: '读书会' }, { typeName: '桌游' }] }, ['读书会']],
    [{ code: 0, data: { list: [{ typeName: 'A' }, { typeName: 'B' }] } }, ['A', 'B']],
    [[{ typeName: 'X' }, { typeName: 'Y' }], ['X', 'Y']],
    [{ code: 500, message: '出错了' }, []],
  ])('type names of %j → %j', (reply, names) => {
    expect(typeNamesFromReply(reply)).toEqual(names)
  })
})
