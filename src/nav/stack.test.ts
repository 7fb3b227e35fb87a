/*
 * Drives the page stack with and without a browser history, then checks that addresses survive
 * parsing and formatting. The history cases give createStack a fake whose entries and index are
 * plain data, so the addresses written can be compared with the pages held. Pops come only when a
 * test asks for them: userBack plays the browser's own back action, flushGo delivers a go() that
 * is still pending.
 */
import { describe, expect, it } from 'vitest'
import { formatAddress, parseAddress } from './address'
import { createStack, type HistoryAdapter } from './stack'

function fakeHistory() {
  const entries: { depth: number; address: string }[] = []
  let index = -1
  let pendingGo = 0
  let popHandler: (d: number | null) => void = () => {}
  const pop = () => popHandler(entries[index]?.depth ?? null)
  const h = {
    entries,
    index: () => index,
    push(depth: number, address: string) {
      // As in a browser, a push drops the entries ahead of the current one.
      entries.splice(index + 1)
      entries.push({ depth, address })
      index++
    },
    replace(depth: number, address: string) {
      // On an empty history a replace has to append, or index would stay at -1 and later pops
      // would find no entry.
      if (index < 0) return h.push(depth, address)
      entries[index] = { depth, address }
    },
    // the browser answers go() later, with one pop
    go(delta: number) {
      // Only noted here; index moves and the handler runs when the test calls flushGo, which
      // leaves room for writes in between.
      pendingGo = delta
    },
    flushGo() {
      index += pendingGo
      pendingGo = 0
      pop()
    },
    userBack() {
      index--
      pop()
    },
    onPop(fn: (d: number | null) => void) {
      popHandler = fn
    },
  } satisfies HistoryAdapter & Record<string, unknown>
  return h
}

const routesOf = (s: ReturnType<typeof createStack>) => s.pages.map((p) => p.route)

describe('the page stack', () => {
  it('pushes, replaces the top and goes back n pages, keeping the bottom page', () => {
    const s = createStack()
    s.replace('pages/welcompage/welcompage')
    s.replace('pages/index/index')
    s.push('pages/my/login')
    s.replace('pages/index/index')
    // two shells at once, each its own instance
    expect(routesOf(s)).toEqual(['pages/index/index', 'pages/index/index'])
    // Same route, different keys: the key is what keeps the two shells apart.
    expect(s.pages[0].key).not.toBe(s.pages[1].key)
    s.push('/pages/my/about')
    s.push('pages/my/checkVersion?description=x')
    s.back(2)
    expect(routesOf(s)).toEqual(['pages/index/index', 'pages/index/index'])
    // Two pages are open, so 5 is cut down to 1 and the bottom page survives.
    s.back(5)
    expect(routesOf(s)).toEqual(['pages/index/index'])
    s.back()
    expect(routesOf(s)).toEqual(['pages/index/index'])
  })

  it('refuses an unknown route and leaves the stack as it was', () => {
    const s = createStack()
    s.replace('pages/index/index')
    expect(s.push('pages/nowhere/nowhere')).toBe(false)
    expect(routesOf(s)).toEqual(['pages/index/index'])
  })

  it('passes the arguments of the address to the page, decoded', () => {
    const s = createStack()
    // %E4 alone is a cut-off UTF-8 sequence and cannot be decoded, so that value arrives as
    // written.
    s.push('pages/teleBook/chat?name=%E5%BC%A0%E4%B8%89&id=13900000002&empty=&bad=%E4')
    expect(s.top()!.query).toEqual({ name: '张三', id: '13900000002', empty: '', bad: '%E4' })
  })

  it('writes the top page into the address and follows the browser back action', () => {
    const h = fakeHistory()
    const s = createStack(h)
    s.replace('pages/index/index')
    s.push('pages/teleBook/chat?name=张三&id=1')
    expect(h.entries.map((e) => e.address)).toEqual([
      '#/pages/index/index',
      '#/pages/teleBook/chat?name=%E5%BC%A0%E4%B8%89&id=1',
    ])
    s.push('pages/my/login')
    // The pop reports depth 1, so the pages from position 2 on are removed and the chat page
    // becomes the top.
    h.userBack()
    expect(routesOf(s)).toEqual(['pages/index/index', 'pages/teleBook/chat'])
  })

  it('a programmatic back waits for its own pop before writing the next address', () => {
    const h = fakeHistory()
    const s = createStack(h)
    s.replace('pages/index/index')
    s.push('pages/my/about')
    s.push('pages/my/checkVersion')
    s.back(2)
    // The page list changes at once, but the history write is held back: go(-2) has not been
    // answered yet.
    s.push('pages/my/login')
    expect(routesOf(s)).toEqual(['pages/index/index', 'pages/my/login'])
    h.flushGo()
    // flushGo moves the index from 2 to 0 and then runs the held push, which lands at position 1.
    // Written earlier, it would have followed the old third entry.
    expect(h.entries.slice(0, h.index() + 1).map((e) => e.address)).toEqual(['#/pages/index/index', '#/pages/my/login'])
    expect(routesOf(s)).toEqual(['pages/index/index', 'pages/my/login'])
  })
})

describe('addresses', () => {
  it.each([
    ['#/pages/my/login', 'pages/my/login', {}],
    [
      '/pages/actionDetailSource/actionDetailSource?eventId=42&x=a+b',
      'pages/actionDetailSource/actionDetailSource',
      { eventId: '42', x: 'a b' },
    ],
    ['pages/home/home?', 'pages/home/home', {}],
  ])('%s', (url, route, query) => {
    expect(parseAddress(url)).toEqual({ route, query })
    // The round trip also covers 'a b': however the space is written, it has to come back as a
    // space.
    expect(parseAddress(formatAddress(route, query))).toEqual({ route, query })
  })
})
