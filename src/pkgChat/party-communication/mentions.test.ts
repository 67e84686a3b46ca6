/*
 * Checks the mention rules on plain values and the composer's handlers on a test host, with no
 * component mounted. The cases follow a mention from typing to sending: finding the "@", listing
 * candidates, inserting the picked name, and turning the sent text back into member ids. The same
 * members and the same self id, '7', serve the candidate and the resolution cases, so both are
 * held to one rule for names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  buildMentionCandidates, filterMentionCandidates, findMentionTrigger, getMentionDisplayName, insertMention, resolveMentionedUserIds,
} from './mentions'
import { onInputBlur, onMentionSelect, onMessageInput } from './composer'
import { testHost } from '@/test-support/testHost'

const isSelf = (id: string) => id === '7'
/**
 * Nearly every entry carries one special case: oneself, a padded party nickname, an id held only
 * in `id`, a username without a display name, a name with a space, and a name of 21 characters.
 */
const members = [
  { userId: '7', nickname: '我自己' },
  { userId: '11', partyNickname: ' Amy ', nickname: 'amy.w' },
  { id: '12', nickname: 'Bob' },
  { userId: '13', nickname: null, username: 'carol', name: '' },
  { userId: '14', name: 'Al ice' },
  { userId: '15', nickname: 'x'.repeat(21) },
]

describe('where a mention starts', () => {
  // The scan walks back from the cursor to the first "@" or whitespace. A cursor of 99 is cut to
  // the text length 7, and the walk then stops at the space before 'hi'.
  it.each([
    ['Hello @Al', 9, 6],
    ['Hello @Al ice', 13, -1],
    ['a@b', 3, 1],
    ['@', 1, 0],
    ['no at', 5, -1],
    ['line\n@x', 7, 5],
    ['@Amy hi', 99, -1],
  ])('%j with the cursor at %i → %i', (text, cursor, at) => {
    expect(findMentionTrigger(text, cursor)).toBe(at)
  })

  it('an input event opens the panel with the keyword and fetches members when there are none', async () => {
    const host = testHost()
    onMessageInput(host, { detail: { value: 'Hello @Al', cursor: 9 } })
    expect(host).toMatchObject({ messageContent: 'Hello @Al', mentionPanelVisible: true, mentionKeyword: 'Al', mentionTriggerIndex: 6, _lastInputCursor: 9 })
    await vi.waitFor(() => expect(host.participantFetches).toBe(1))
    // This event reports no cursor, so the end of the text is taken.
    onMessageInput(host, { target: { value: 'Hello @Al ice' } })
    expect(host).toMatchObject({ mentionPanelVisible: false, mentionKeyword: '', mentionTriggerIndex: -1 })
  })
})

describe('who can be mentioned', () => {
  it('skips oneself and the nameless; names come from party nickname, nickname, name', () => {
    const c = buildMentionCandidates(members, isSelf)
    expect(c.map((x) => [x.userId, getMentionDisplayName(x)])).toEqual([['11', 'Amy'], ['12', 'Bob'], ['14', 'Al ice'], ['15', 'x'.repeat(21)]])
    expect(filterMentionCandidates(c, ' ').length).toBe(4)
    // Matching is case-sensitive: 'A' finds Amy and Al ice, 'a' finds nobody.
    expect(filterMentionCandidates(c, 'A').map((x) => x.userId)).toEqual(['11', '14'])
    expect(filterMentionCandidates(c, 'a').map((x) => x.userId)).toEqual([])
  })
})

describe('picking a member', () => {
  // In the second row the text after the cursor keeps its own space, hence the two spaces after
  // the name.
  it.each([
    ['Hi @Am', 6, 3, 'Amy', 'Hi @Amy '],
    ['Hi @Am and more', 6, 3, 'Amy', 'Hi @Amy  and more'],
    ['Hi @Am', undefined, -1, 'Amy', 'Hi @Amy '],
    ['Hi', 2, -1, 'Amy', 'Hi@Amy '],
  ])('%j (cursor %s, trigger %i) + %s → %j', (text, cursor, trigger, name, out) => {
    expect(insertMention(text, cursor, trigger, name)).toBe(out)
  })

  it('a touch end and the click after it insert the name once; a blur during the touch keeps the pick', () => {
    vi.useFakeTimers()
    const host = testHost({ messageContent: 'Hi @Am', _lastInputCursor: 6, mentionTriggerIndex: 3, mentionPanelVisible: true })
    host.mentionSelecting = true
    onInputBlur(host)
    const amy = { userId: '11', partyNickname: 'Amy', nickname: '', avatar: '' }
    onMentionSelect(host, amy, 1000)
    onMentionSelect(host, amy, 1150)
    // Passes the 120 ms after which the blur would close the panel.
    vi.advanceTimersByTime(150)
    expect(host.messageContent).toBe('Hi @Amy ')
    expect(host.mentionPanelVisible).toBe(false)
    // At 2000 the pick is outside the 200 ms window, so it is the empty name that stops it.
    onMentionSelect(host, { ...amy, partyNickname: '' }, 2000)
    expect(host.messageContent).toBe('Hi @Amy ')
  })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('which ids a sent text mentions', () => {
  // A run ends only at whitespace, another "@" or 20 characters, so 'Amy,' with its comma matches
  // no name, and 'Al ice' is cut to 'Al'.
  it.each([
    ['@Amy hi', ['11']],
    ['@Amy,', []],
    ['@Amy @Amy', ['11']],
    // a bare username is no display name here (the participant refresh copies it into partyNickname)
    ['@Bob @Amy @carol', ['12', '11']],
    ['@我自己 hi', []],
    ['@Al ice', []],
    [`@${'x'.repeat(21)} hi`, []],
    ['mail a@Bob', ['12']],
  ])('%j → %j', (text, ids) => {
    expect(resolveMentionedUserIds(text, members, isSelf)).toEqual(ids)
  })

  it('a later member with the same name wins; no members, no ids', () => {
    expect(resolveMentionedUserIds('@Bob', [{ userId: '1', nickname: 'Bob' }, { userId: '2', nickname: 'Bob' }], isSelf)).toEqual(['2'])
    expect(resolveMentionedUserIds('@Bob', [], isSelf)).toEqual([])
  })
})
