// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { config } from '../../lib/config'
import { sanitizeHtml } from './sanitize'

describe('pictures in rich text', () => {
  it('loads a service path from the base address and leaves other addresses as written', () => {
    // The three pictures cover the three kinds of address: a path on the service, a full address
    // and one that begins with "//".
    const html = sanitizeHtml(
      '<p><img src="/userfiles/a.jpg"><img src="https://elsewhere.example/b.jpg"><img src="//cdn.example/c.jpg"><a href="/userfiles/d.pdf">d</a></p>',
    )
    const doc = new DOMParser().parseFromString(html, 'text/html')
    // The base address takes the place of the leading slash; the other two name a host of their
    // own.
    expect([...doc.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      config.baseUrl + 'userfiles/a.jpg',
      'https://elsewhere.example/b.jpg',
      '//cdn.example/c.jpg',
    ])
    // links are the screen's to resolve when tapped
    expect(doc.querySelector('a')!.getAttribute('href')).toBe('/userfiles/d.pdf')
  })
})
