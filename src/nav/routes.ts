// Every route of the app, declared once with its window settings. Its page is the file of the same
// name under pages/, found by the build (each page its own chunk, the table of them in one more:
// nav/pageFiles.ts); a route without a page file (not built yet) opens an empty page. A tab route
// names its screen directly; the shell shows the same screens under their `cu-page-*` names
// (components/tabScreens.ts). The first screen's pages also ship in the entry (nav/eager.ts).
import { defineAsyncComponent, type Component } from 'vue'

export type PageLoader = () => Promise<{ default: Component }>

/**
 * The component a loader gives. Its `default` is taken here, as Vue unwraps only a module object:
 * a loader may hand over any record with the component under `default`.
 */
export const loadedPage = (loader: PageLoader): Component => defineAsyncComponent(() => loader().then((m) => m.default))

export interface BarButton {
  /** a glyph of an icon font, or a text */
  glyph?: string
  font?: string
  text?: string
  size: number
  bold: boolean
  /** what assistive technology announces for the button */
  label: string
}

export interface WindowSettings {
  /** null: the page has no navigation bar; '' an empty title the page may set at run time */
  title: string | null
  pullDown?: boolean
  noBounce?: boolean
  rightButton?: BarButton
  /** the page is for a signed-in user: without a session record the login page opens instead */
  session?: true
  /** the bottom of the stack (the shell): it shows no back arrow, wherever it stands */
  bottom?: true
}

export interface RouteDef extends WindowSettings {
  page?: PageLoader
}

// The table of page files comes once, on the first page opened; a failed fetch is tried again next time.
type PageTable = typeof import('./pageFiles')
let table: Promise<PageTable> | null = null
function pageTable(): Promise<PageTable> {
  table ??= import('./pageFiles').catch((e: unknown) => {
    table = null
    throw e
  })
  return table
}

/** Fetches the page table ahead of the first page; a failure is met again when a page loads. */
export function warmPageTable(): void {
  pageTable().catch(() => {})
}

// the first screen's pages ship in the entry (nav/eager.ts) and need no loader
const FIRST_SCREEN = new Set(['pages/welcompage/welcompage', 'pages/index/index', 'pages/home/home'])

/** The tab screens, each loaded on first use; the home feed ships in the entry (nav/eager.ts). */
export const screens = {
  // the office's to-do page is opened by address too, as a returning office's first screen: its
  // files come in one step, without the page table
  officeTodo: () => import('../components/daiban/screens').then((m) => ({ default: m.OfficeTodo })),
  unitTodo: () => pageTable().then((t) => t.screenFiles.unitTodo()),
  reporterList: () => pageTable().then((t) => t.screenFiles.reporterList()),
  my: () => pageTable().then((t) => t.screenFiles.my()),
  addressBook: () => pageTable().then((t) => t.screenFiles.addressBook()),
} satisfies Record<string, PageLoader>

export const DEFAULT_TITLE = 'Veltara'

const D = DEFAULT_TITLE
// session-only
const S = true

const windows: Record<string, RouteDef> = {
  'pages/welcompage/welcompage': { title: null },
  'pages/index/index': { title: '首页', pullDown: true, bottom: true },
  'pages/home/home': { title: '首页', pullDown: true },
  'pages/my/my': { title: '我的', page: screens.my },
  'pages/daiban/daiban': { title: '待办', page: screens.officeTodo, session: S },
  'pages/daibancustom/daibancustom': { title: '我发布的', page: screens.reporterList, session: S },
  'pages/teleBook/teleBook': { title: '通讯录', page: screens.addressBook, session: S },
  'pages/my/login': { title: D },
  'pages/my/reg': { title: D },
  'pages/my/forgetPwd': { title: '忘记密码' },
  'pages/my/modifyPwd': { title: '修改密码', session: S },
  'pages/my/myinfounit': { title: '我的资料', session: S },
  'pages/my/modifyMyInfo': { title: D, session: S },
  'pages/my/about': { title: '关于' },
  'pages/my/checkVersion': { title: '版本检测', pullDown: false },
  'pages/richviewpage/xieyi': { title: D },
  'pages/yijianfankui/yijianfankui': {
    title: '意见反馈',
    pullDown: false,
  },
  'pages/upPicVideo/upPicVideo': { title: D, session: S },
  'pages/actionList/actionList': { title: D },
  'pages/actionDetail/actionDetail': { title: D },
  'pages/actionDetailSource/actionDetailSource': {
    title: D,
    noBounce: true,
    rightButton: { glyph: '\ue603', font: 'static/iconfontshare.ttf', size: 16, bold: true, label: '分享' },
    session: S,
  },
  'pages/actionDetailSource/actionDetailCustomer': {
    title: D,
    session: S,
  },
  'pages/danweichuli/danweichuli': { title: D, session: S },
  'pages/selectUnites/selectUnites': {
    title: '选择单位',
    session: S,
  },
  'pages/selectUnites/selectXiaji': {
    title: '',
    pullDown: false,
    session: S,
  },
  'pages/my/jubao': { title: D, session: S },
  'pages/my/xiaoxi': { title: '消息通知', session: S },
  'pages/mapview/mapview': { title: D },
  'pages/gongzuodongtai/gongzuodongtai': {
    title: '工作动态',
  },
  'pages/gongzuodongtai/dongtaixiangqing/dongtaixiangqing': {
    title: '详情',
  },
  'pages/fabudongtai/fabudongtai': { title: '发布动态', session: S },
  'pages/gongwenlist/gongwenlist': { title: '公告列表' },
  'pages/gonwenDetail/gonwenDetail': {
    title: '公告详情',
  },
  'pages/richviewpage/richviewpage': { title: D },
  'pages/weiviewpage/weiviewpage': { title: D },
  'pages/richenganpai/richenganpai': { title: D, session: S },
  'pages/richenganpai/richengdetail': {
    title: '日程详情',
  },
  'pages/tianjiaricheng/tianjiaricheng': { title: D, session: S },
  'pages/richenganpai/tixingxuanzhe': { title: D },
  'pages/teleBook/organization': { title: '组织架构', session: S },
  'pages/teleBook/department': { title: '', session: S },
  'pages/teleBook/selectedOrg': { title: '组织架构', session: S },
  'pages/teleBook/selectedDep': {
    title: '选择人员',
    noBounce: true,
    rightButton: { text: '确定', size: 15, bold: true, label: '确定' },
    session: S,
  },
  'pages/teleBook/chooseMember': {
    title: '选择联系人',
    noBounce: true,
    rightButton: { text: '确定', size: 15, bold: true, label: '确定' },
    session: S,
  },
  'pages/teleBook/chat': { title: '', session: S },
  'pages/teleBook/chatGroup': {
    title: '',
    noBounce: true,
    rightButton: { glyph: '\ue623', font: 'static/iconfont.ttf', size: 16, bold: true, label: '群设置' },
    session: S,
  },
  'pages/teleBook/myGroups': {
    title: '我的群组',
    noBounce: true,
    rightButton: { glyph: '\ue468', size: 24, bold: true, label: '创建群组' },
    session: S,
  },
  'pages/teleBook/groupMember': { title: '聊天信息', session: S },
  'pages/teleBook/modifyGroupName': {
    title: '修改群名称',
    session: S,
  },
  'pages/teleBook/modifyNotice': { title: '修改群公告', session: S },
}

const pageOf =
  (route: string): PageLoader =>
  () =>
    pageTable().then((t) => (t.pageFiles[`../${route}.vue`] ?? t.blankPage)())

export const routes: Record<string, RouteDef> = Object.fromEntries(
  Object.entries(windows).map(([route, settings]) => {
    const page = settings.page ?? (FIRST_SCREEN.has(route) ? undefined : pageOf(route))
    return [route, page ? { ...settings, page } : settings]
  }),
)

export function isRoute(route: string): boolean {
  return Object.prototype.hasOwnProperty.call(routes, route)
}
