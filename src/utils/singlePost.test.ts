/*
 * Checks that the guard runs one piece of work at a time and opens again after success or failure,
 * using promises settled by hand so that a second call can be made while the first is still
 * pending.
 */
import { describe, expect, it } from 'vitest'
import { singlePost } from './singlePost'

function held<T>() {
  let release!: (v: T) => void
  let fail!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((release = res), (fail = rej)))
  return { promise, release, fail }
}

describe('singlePost', () => {
  it('ignores a call while one is on its way, and takes the next once it is back', async () => {
    const send = singlePost()
    const first = held<string>()
    let calls = 0
    const a = send(() => (calls++, first.promise))
    const b = send(async () => (calls++, 'second'))
    expect(await b).toBeUndefined()
    first.release('first')
    expect(await a).toBe('first')
    expect(await send(async () => (calls++, 'third'))).toBe('third')
    // Two, not three: the ignored call gave undefined without running its work, so only 'first'
    // and 'third' were counted.
    expect(calls).toBe(2)
  })

  it('shows the work in `busy` and lets go after a failure too', async () => {
    const busy = { value: false }
    const send = singlePost(busy)
    const work = held<never>()
    const run = send(() => work.promise)
    expect(busy.value).toBe(true)
    work.fail(new Error('lost'))
    await expect(run).rejects.toThrow('lost')
    expect(busy.value).toBe(false)
    expect(await send(async () => 1)).toBe(1)
  })
})
