/*
 * Checks that building an address and parsing it are inverse, even for values holding separators.
 */
import { describe, expect, it } from 'vitest'
import { pageAddress, parseAddress } from './address'

describe('page addresses', () => {
  it('gives the route alone without arguments', () => {
    expect(pageAddress('pages/danweichuli/danweichuli', {})).toBe('pages/danweichuli/danweichuli')
  })

  it('encodes every value, and the page stack reads back what was given', () => {
    // The value 'a&b=c d' would split into two arguments if its & and = stayed unencoded.
    const args = { eventId: 'a&b=c d', status: '待审核', longitude: '120.1' }
    const url = pageAddress('pages/x/y', args)
    expect(url).toBe('pages/x/y?eventId=a%26b%3Dc%20d&status=' + encodeURIComponent('待审核') + '&longitude=120.1')
    expect(parseAddress(url)).toEqual({ route: 'pages/x/y', query: args })
  })
})
