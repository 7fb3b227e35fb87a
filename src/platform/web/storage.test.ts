// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

beforeEach(() => localStorage.clear())

describe('web storage', () => {
  it('keeps texts, lists and records across a restart', () => {
    const s = createWebStorage(localStorage)
    s.set('loginInfo', '{"JSESSIONID":"S"}')
    s.set('organizeList', [{ id: 'a' }])
    s.set('updated', { completed: true, packgePath: '/p' })
    s.remove('updated')
    const again = createWebStorage(localStorage)
    expect(again.get('loginInfo')).toBe('{"JSESSIONID":"S"}')
    expect(again.get('organizeList')).toEqual([{ id: 'a' }])
    expect(again.get('updated')).toBeUndefined()
  })

  it('drops an entry that is not valid JSON instead of failing to start, and ignores other keys', () => {
    localStorage.setItem('veltara:loginInfo', '{broken')
    localStorage.setItem('veltara:myInfo', '{"id":"me"}')
    localStorage.setItem('someone-else', 'x')
    const s = createWebStorage(localStorage)
    expect(s.get('loginInfo')).toBeUndefined()
    expect(s.get('myInfo')).toEqual({ id: 'me' })
    expect(localStorage.getItem('veltara:loginInfo')).toBeNull()
    expect(localStorage.getItem('someone-else')).toBe('x')
  })

  it('a full store keeps the value for this process', () => {
    const full: Storage = {
      length: 0,
      key: () => null,
      getItem: () => null,
      removeItem: () => {},
      clear: () => {},
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    const s = createWebStorage(full)
    s.set('organizeList', [1, 2, 3])
    expect(s.get('organizeList')).toEqual([1, 2, 3])
  })
})
