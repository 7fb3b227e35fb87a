// Runs axe-core over the main screens of the built client, served by the local service with its
// demo data, in a phone-sized headless Chromium, and prints every violation found: once with the
// default colours, where a critical or serious one counts against the goal unless it is the
// contrast of a colour the product fixes, and once with the phone asking for more contrast
// (prefers-contrast: more), where every one counts, contrast included.
//
//   node bench/axe.mjs               builds the client into a temporary folder first
//   node bench/axe.mjs --dist DIR    uses a client built already (also VELTARA_STATIC_DIR)
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tsImport } from 'tsx/esm/api'
import { builtClient, launchBrowser, phone } from './lib/browser.mjs'

const { startService } = await tsImport('../e2e/helpers/service.ts', import.meta.url)
const { loginThroughUi } = await tsImport('../e2e/helpers/browser.ts', import.meta.url)
// evaluated rather than added as a script element, which the app's content policy refuses
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const PASSWORD = 'Demo@2026'

// The colours the product fixes (tab texts, brand green with its white titles, the welcome blue, the
// red marks and the notice label): their contrast is not ours to change.
// The orange of refusing buttons is fixed too; a timeline badge takes the colour its entry carries
// from the service (white text on it), so those are the data's colours, not the screens'.
const FIXED = ['#cdcdcd', '#09bf82', '#0066cc', '#ff0000', '#ff3333', '#f4a959', '#1989fa', '#909399']

const { dist, done } = builtClient('axe')
const svc = await startService({ VELTARA_STATIC_DIR: dist, VELTARA_DEMO_PASSWORD: PASSWORD })
const browser = await launchBrowser()

const top = (page) => page.locator('.page:visible').last()
const settle = (page) => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(400))

// the phone's contrast setting the screens are opened with: 'no-preference' or 'more'
let contrast = 'no-preference'

async function openApp() {
  const page = await (await phone(browser)).newPage()
  await page.emulateMedia({ contrast })
  await page.goto(svc.baseUrl)
  await page.locator('.page[data-route="pages/index/index"] .tabbar').last().waitFor()
  return page
}

const login = (page, account) => loginThroughUi(page, account, PASSWORD)

const tab = (page, text) => top(page).locator('.tabbar-item', { hasText: text }).click()

/** axe over the page as shown; hidden pages below the top are not in the accessibility tree. */
async function audit(page) {
  await settle(page)
  await page.evaluate(AXE)
  return page.evaluate(async () => {
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '', html: n.html })),
    }))
  })
}

const isFixed = (n) => FIXED.some((c) => n.summary.toLowerCase().includes(c))

/** A contrast finding is split: nodes in a fixed colour, and the others, which count. */
function split(violations) {
  return violations.flatMap((v) => {
    if (v.id !== 'color-contrast') return [v]
    const fixed = v.nodes.filter(isFixed)
    const ours = v.nodes.filter((n) => !isFixed(n))
    return [
      ...(ours.length ? [{ ...v, nodes: ours }] : []),
      ...(fixed.length ? [{ ...v, nodes: fixed, fixed: true }] : []),
    ]
  })
}
const fixedColour = (v) => v.fixed === true
const colours = (n) =>
  (/foreground color: (#\w+), background color: (#\w+)/.exec(n.summary) ?? []).slice(1).join(' on ')

const screens = [
  ['home feed', async () => openApp()],
  [
    'login',
    async () => {
      const page = await openApp()
      await top(page).getByRole('button', { name: '拍照举报' }).click()
      await top(page).getByPlaceholder('请输入手机号码').waitFor()
      return page
    },
  ],
  [
    'public list',
    async () => {
      const page = await openApp()
      await top(page).getByRole('button', { name: '信息汇' }).click()
      await top(page).locator('.event-row').first().waitFor()
      return page
    },
  ],
  [
    'to-do list (office)',
    async () => {
      const page = await openApp()
      await login(page, '13900000002')
      await tab(page, '待办')
      await top(page).locator('.event-card').first().waitFor()
      return page
    },
  ],
  [
    'work detail (office)',
    async () => {
      const page = await openApp()
      await login(page, '13900000002')
      await tab(page, '待办')
      await top(page).locator('.event-card').first().click()
      await page.locator('.page[data-route="pages/actionDetailSource/actionDetailSource"]').waitFor()
      return page
    },
  ],
  [
    'report form',
    async () => {
      const page = await openApp()
      await login(page, '13900000001')
      await top(page).getByRole('button', { name: '拍照举报' }).click()
      await page.locator('.page[data-route="pages/upPicVideo/upPicVideo"]').waitFor()
      return page
    },
  ],
  [
    'My page',
    async () => {
      const page = await openApp()
      await login(page, '13900000001')
      await tab(page, '我的')
      return page
    },
  ],
]

/** Opens every screen and prints what axe finds; returns the findings that count against the goal. */
async function auditAll(label, counts) {
  let counted = 0
  for (const [name, open] of screens) {
    const page = await open()
    const violations = split(await audit(page))
    await page.context().close()
    const grave = violations.filter((v) => (v.impact === 'critical' || v.impact === 'serious') && counts(v))
    counted += grave.length
    console.log(`${name} (${label}): ${violations.length} violation(s), ${grave.length} that count`)
    for (const v of violations) {
      const note = fixedColour(v) ? ' (a fixed colour)' : ''
      console.log(`  [${v.impact}] ${v.id}: ${v.help}${note}`)
      for (const n of v.nodes.slice(0, 4)) console.log(`      ${n.target.slice(-90)} ${colours(n)}`)
      if (v.nodes.length > 4) console.log(`      … ${v.nodes.length - 4} more`)
    }
  }
  return counted
}

try {
  // as the product fixes its colours: their contrast is exempt
  const asFixed = await auditAll('default colours', (v) => !fixedColour(v))
  // the phone asks for more contrast: the darker theme, where every contrast finding counts
  contrast = 'more'
  const more = await auditAll('more contrast', () => true)
  console.log(`default colours: ${asFixed} critical or serious beyond the fixed colours`)
  console.log(`more contrast:   ${more} critical or serious, contrast included`)
  console.log(asFixed + more === 0 ? 'goal met: none under either' : `goal missed: ${asFixed + more} to fix`)
} finally {
  await browser.close()
  await svc.stop()
  done()
}
