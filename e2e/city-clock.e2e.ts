import path from 'node:path'
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { useJourney, loggedIn, shellTab } from './helpers/journey'
import { top, watchErrors } from './helpers/browser'
import { ACCOUNTS, card, photo, report, title } from './helpers/workflow'
import { formatInZone, storedDate } from '../service/src/lib/time'
import { DB_FILE } from '../service/src/db/index'

// The city's zone (the service's default); the phone runs on the city's clock.
const CITY = 'Asia/Shanghai'

const wall = (t: string) => Date.parse(t.trim().slice(0, 16).replace(' ', 'T') + ':00Z')

/** Minutes between a shown "YYYY-MM-DD HH:mm[:ss]" and the city's clock now. */
const minutesOff = (shown: string) => Math.abs(wall(shown) - wall(formatInZone(new Date(), CITY))) / 60_000

/** Minutes between a stored date and UTC now: the store keeps instants. */
const minutesOffUtc = (stored: string) => Math.abs(wall(stored) - wall(storedDate())) / 60_000

describe.each(['Etc/UTC', 'America/Santiago'])('a service whose machine runs on %s', (machineZone) => {
  beforeAll(() => {
    // the service runs in this process: its machine's zone is the process's
    process.env.TZ = machineZone
  })
  const ctx = useJourney({ VELTARA_TIME_ZONE: CITY })
  const represent = title('街角乱扔垃圾')

  it('lists, shows and times a report filed now at the city hour on the phone', async () => {
    expect(new Date(Date.UTC(2027, 0, 5, 12)).getTimezoneOffset()).toBe(machineZone === 'Etc/UTC' ? 0 : 180)
    const { page } = await loggedIn(ctx, ACCOUNTS.citizen, { timezoneId: CITY })
    const errors = watchErrors(page)
    await report(page, { represent, photos: [await photo('clock')] })

    const filed = await card(page, '待审核', represent)
    await expect.poll(() => filed.count(), { timeout: 10_000 }).toBe(1)
    const listed = await filed.locator('.card-date').innerText()
    expect(minutesOff(listed), `listed at ${listed}`).toBeLessThanOrEqual(2)
    // the store (read beside the service) holds the report's moment in UTC
    const store = new Database(path.join(ctx.dataDir, DB_FILE), { readonly: true })
    try {
      const stored = store.prepare('SELECT create_date FROM events WHERE represent = ?').pluck().get(represent)
      expect(minutesOffUtc(String(stored)), `stored as ${stored}`).toBeLessThanOrEqual(2)
    } finally {
      store.close()
    }

    await filed.click()
    const detail = top(page)
    await expect.poll(() => detail.locator('.timeline-date').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    for (const shown of await detail.locator('.timeline-date').allInnerTexts()) {
      expect(minutesOff(shown), `timeline at ${shown}`).toBeLessThanOrEqual(2)
    }
    const published = await detail.getByText('发布时间：').innerText()
    expect(minutesOff(published.replace(/^.*发布时间：/, '')), published).toBeLessThanOrEqual(2)
    // the phone's own clock, as the chat writes it, agrees
    const phoneNow = await page.evaluate(() => {
      const d = new Date()
      const two = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
    })
    expect(minutesOff(phoneNow)).toBeLessThanOrEqual(1)
    expect(errors).toEqual([])
  })

  it('the office finds the report of the citizen at the same city time in its to-do list', async () => {
    const { page } = await loggedIn(ctx, ACCOUNTS.office, { timezoneId: CITY })
    await shellTab(page, '待办')
    const filed = await card(page, '待审核', represent)
    await expect.poll(() => filed.count(), { timeout: 10_000 }).toBe(1)
    expect(minutesOff(await filed.locator('.card-date').innerText())).toBeLessThanOrEqual(2)
  })
})
