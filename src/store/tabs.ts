import { reactive } from 'vue'

export interface TabEntry {
  page: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
  showRed: boolean
  count: number
}

function entry(page: string, text: string, pagePath: string, icon: string): TabEntry {
  return reactive({
    page,
    text,
    pagePath,
    iconPath: `../../static/img/${icon}_un.png`,
    selectedIconPath: `../../static/img/${icon}.png`,
    showRed: false,
    count: 0,
  })
}

// The six entries exist once for the life of the process, so a badge survives every re-issue
// of a set until a refresh of that entry changes it.
export const tabEntries: readonly TabEntry[] = [
  entry('home', '首页', 'pages/home/home', 'home'),
  entry('daiban-custom', '我发布的', 'pages/daibancustom/daibancustom', 'tijiao'),
  entry('my', '我的', 'pages/my/my', 'my'),
  entry('teleBook', '通讯录', 'pages/teleBook/teleBook', 'tele_book'),
  entry('daiban', '待办', 'pages/daiban/daiban', 'daiban'),
  entry('daiban-executor', '待办', 'pages/daiban/daiban', 'daiban'),
]

export type TabSetName = 'citizen' | 'office' | 'unit'

const SETS: Record<TabSetName, number[]> = {
  citizen: [0, 1, 2],
  office: [0, 4, 1, 3, 2],
  unit: [0, 5, 1, 3, 2],
}

export function tabSet(name: TabSetName): TabEntry[] {
  return SETS[name].map((i) => tabEntries[i])
}

/** Resolves an icon path written relative to a page folder to an address under the app. */
export function iconUrl(path: string): string {
  return path.replace(/^(\.\.\/)+/, '').replace(/^\//, '')
}
