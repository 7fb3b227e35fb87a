// The workflow's main path with the service on PostgreSQL: a report, its dispatch, the unit's
// claim and completion, and the reporter finding it handled. Needs VELTARA_TEST_DATABASE_URL (a
// superuser's address; CI starts a throwaway PostgreSQL); without it the journey is skipped.
import { describe, expect, it } from 'vitest'
import { shellTab, useJourney } from './helpers/journey'
import {
  chooseUnits,
  claimAndComplete,
  expectCard,
  expectToast,
  leftDetail,
  openFromTab,
  photo,
  press,
  refreshList,
  report,
  title,
  users,
} from './helpers/workflow'

/**
 * A value of nothing but spaces counts as not set.
 */
const onPostgres = Boolean(process.env.VELTARA_TEST_DATABASE_URL?.trim())
// Thrown while the file loads, so a CI run without the database fails instead of passing with a
// skipped suite.
if (!onPostgres && process.env.CI)
  throw new Error('CI runs this journey on PostgreSQL: VELTARA_TEST_DATABASE_URL is not set')

const suite = onPostgres ? describe : describe.skip

suite(
  onPostgres
    ? 'the service on PostgreSQL'
    : 'the service on PostgreSQL (skipped: VELTARA_TEST_DATABASE_URL is not set)',
  () => {
    // Called inside the suite, unlike the module-level call in the other journeys, so that
    // whatever it registers belongs to the suite that may be skipped.
    const ctx = useJourney({}, { engine: 'postgres' })

    it('takes a report through audit, dispatch, claim and completion to "已处理"', async () => {
      const represent = title('路灯不亮')
      const { citizen, office, city, errors } = await users(ctx, 'citizen', 'office', 'city')

      await report(citizen, { represent, photos: [await photo('lamp-1')] })
      await expectCard(citizen, '待审核', represent)

      await shellTab(office, '待办')
      const detail = await openFromTab(office, '待审核', represent)
      await press(detail, '下发处理')
      await chooseUnits(office, ['城管局'], '请核实处理')
      await expectToast(office, '下发成功')
      await leftDetail(office)
      // The office's card has to move from 待审核 to 待认领 before the unit takes its turn.
      await expectCard(office, '待认领', represent)

      await shellTab(city, '待办')
      const task = await openFromTab(city, '待认领', represent)
      await claimAndComplete(city, task, represent, [await photo('lamp-fixed')], '已更换灯泡')

      // The claim and completion happened in another user's session, so the office's list is
      // reloaded before its card is looked for; the citizen's likewise.
      await refreshList(office)
      await expectCard(office, '已处理', represent)
      await refreshList(citizen)
      const mine = await openFromTab(citizen, '已处理', represent)
      const steps = mine.locator('.timeline-entry .timeline-details')
      // A single unit without a refusal leaves four entries: report, dispatch, claim and
      // completion. The count is awaited because the texts below are read without retrying.
      await expect.poll(() => steps.count(), { timeout: 10_000 }).toBe(4)
      expect(await steps.allInnerTexts()).toEqual([
        '匿名 上报了事件',
        '文明办 下发至 城管局',
        '城管局 已认领',
        '城管局 处理完成',
      ])
      expect(errors.flat()).toEqual([])
    })
  },
)
