/*
 * Pins the version comparison, the emptiness check, the entity decoding and the time text with
 * tables of inputs and results.
 */
import { describe, expect, it } from 'vitest'
import { changeHTML, compare, isEmpty } from '.'
import { formatTime } from './time'

describe('compare (candidate against installed)', () => {
  // Parts compare as leading integers, so 10 beats 9 and '2b' counts as 2. When all shared parts
  // are equal the longer version is newer; a part with no leading digit gives false.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.2.9', true],
    ['1.2.9.1', '1.2.9', true],
    ['1.2.0', '1.2', true],
    ['1.2', '1.2.0', false],
    ['1.2.9', '1.2.9', false],
    ['1.2.8', '1.2.9', false],
    ['', '1.2.9', false],
    [undefined, '1.2.9', false],
    ['1.3.0', '', false],
    ['1.x', '1.2', false],
    ['2b.0', '1.9', true],
  ])('%s against %s is %s', (a, b, want) => {
    expect(compare(a, b)).toBe(want)
  })
})

describe('isEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [false, true],
    ['0', false],
    [' ', false],
    [1, false],
    [{}, false],
    [[], false],
  ])('%j is %s', (v, want) => expect(isEmpty(v)).toBe(want))
})

describe('changeHTML', () => {
  // The order of replacement shows here: `&lt;` is handled before `&amp;`, so `&amp;lt;` stops at
  // `&lt;`, but `&quot;` comes after it, so `&amp;quot;` decodes fully.
  it.each([
    ['&lt;p&gt;', '<p>'],
    ['&amp;lt;', '&lt;'],
    ['&quot;a&quot; &apos;b&apos;', `"a" 'b'`],
    ['&ldquo;好&rdquo;', '“好”'],
    ['&amp;quot;', '"'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j becomes %j', (input, want) => expect(changeHTML(input)).toBe(want))
})

describe('formatTime', () => {
  it.each([
    [new Date(2026, 2, 7, 9, 5), '3月7日 09:05'],
    [new Date(2026, 11, 31, 23, 59), '12月31日 23:59'],
    [new Date(2026, 0, 1, 0, 0), '1月1日 00:00'],
  ])('%s → %s', (d, want) => expect(formatTime('ignored', d)).toBe(want))
})
