// Every route of the app, declared once: its window settings and the loader of its page, each
// page its own chunk. A route without a page (not built yet) opens an empty page. A tab route
// names its screen directly; the shell shows the same screens under their `cu-page-*` names
// (components/tabScreens.ts). The first screen's pages also ship in the entry (nav/eager.ts).
import type { Component } from 'vue'

export type PageLoader = () => Promise<{ default: Component }>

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
}

export interface RouteDef extends WindowSettings {
  page?: PageLoader
}

/** The tab screens, each loaded on first use; the home feed ships in the entry (nav/eager.ts). */
export const screens = {
  officeTodo: () => import('../components/daiban/OfficeTodo.vue'),
  unitTodo: () => import('../components/daiban/UnitTodo.vue'),
  reporterList: () => import('../components/daiban/ReporterList.vue'),
  my: () => import('../components/my/MyScreen.vue'),
  addressBook: () => import('../components/chat/AddressBook.vue'),
} satisfies Record<string, PageLoader>

export const DEFAULT_TITLE = 'Veltara'

const D = DEFAULT_TITLE

export const routes: Record<string, RouteDef> = {
  'pages/welcompage/welcompage': { title: null },
  'pages/index/index': { title: '首页', pullDown: true },
  'pages/home/home': { title: '首页', pullDown: true },
  'pages/my/my': { title: '我的', page: screens.my },
  'pages/daiban/daiban': { title: '待办', page: screens.officeTodo },
  'pages/daibancustom/daibancustom': { title: '我发布的', page: screens.reporterList },
  'pages/teleBook/teleBook': { title: '通讯录', page: screens.addressBook },
  'pages/my/login': { title: D, page: () => import('../pages/my/login.vue') },
  'pages/my/reg': { title: D, page: () => import('../pages/my/reg.vue') },
  'pages/my/forgetPwd': { title: '忘记密码', page: () => import('../pages/my/forgetPwd.vue') },
  'pages/my/modifyPwd': { title: '修改密码', page: () => import('../pages/my/modifyPwd.vue') },
  'pages/my/myinfounit': { title: '我的资料', page: () => import('../pages/my/myinfounit.vue') },
  'pages/my/modifyMyInfo': { title: D, page: () => import('../pages/my/modifyMyInfo.vue') },
  'pages/my/about': { title: '关于', page: () => import('../pages/my/about.vue') },
  'pages/my/checkVersion': { title: '版本检测', pullDown: false, page: () => import('../pages/my/checkVersion.vue') },
  'pages/richviewpage/xieyi': { title: D, page: () => import('../pages/richviewpage/xieyi.vue') },
  'pages/yijianfankui/yijianfankui': {
    title: '意见反馈',
    pullDown: false,
    page: () => import('../pages/yijianfankui/yijianfankui.vue'),
  },
  'pages/upPicVideo/upPicVideo': { title: D, page: () => import('../pages/upPicVideo/upPicVideo.vue') },
  'pages/actionList/actionList': { title: D, page: () => import('../pages/actionList/actionList.vue') },
  'pages/actionDetail/actionDetail': { title: D, page: () => import('../pages/actionDetail/actionDetail.vue') },
  'pages/actionDetailSource/actionDetailSource': {
    title: D,
    noBounce: true,
    rightButton: { glyph: '\ue603', font: 'static/iconfontshare.ttf', size: 16, bold: true, label: '分享' },
    page: () => import('../pages/actionDetailSource/actionDetailSource.vue'),
  },
  'pages/actionDetailSource/actionDetailCustomer': {
    title: D,
    page: () => import('../pages/actionDetailSource/actionDetailCustomer.vue'),
  },
  'pages/danweichuli/danweichuli': { title: D, page: () => import('../pages/danweichuli/danweichuli.vue') },
  'pages/selectUnites/selectUnites': {
    title: '选择单位',
    page: () => import('../pages/selectUnites/selectUnites.vue'),
  },
  'pages/selectUnites/selectXiaji': {
    title: '',
    pullDown: false,
    page: () => import('../pages/selectUnites/selectXiaji.vue'),
  },
  'pages/my/jubao': { title: D, page: () => import('../pages/my/jubao.vue') },
  'pages/mapview/mapview': { title: D, page: () => import('../pages/mapview/mapview.vue') },
  'pages/gongzuodongtai/gongzuodongtai': {
    title: '工作动态',
    page: () => import('../pages/gongzuodongtai/gongzuodongtai.vue'),
  },
  'pages/gongzuodongtai/dongtaixiangqing/dongtaixiangqing': {
    title: '详情',
    page: () => import('../pages/gongzuodongtai/dongtaixiangqing/dongtaixiangqing.vue'),
  },
  'pages/fabudongtai/fabudongtai': { title: '发布动态', page: () => import('../pages/fabudongtai/fabudongtai.vue') },
  'pages/gongwenlist/gongwenlist': { title: '公告列表', page: () => import('../pages/gongwenlist/gongwenlist.vue') },
  'pages/gonwenDetail/gonwenDetail': {
    title: '公告详情',
    page: () => import('../pages/gonwenDetail/gonwenDetail.vue'),
  },
  'pages/richviewpage/richviewpage': { title: D, page: () => import('../pages/richviewpage/richviewpage.vue') },
  'pages/weiviewpage/weiviewpage': { title: D, page: () => import('../pages/weiviewpage/weiviewpage.vue') },
  'pages/richenganpai/richenganpai': { title: D, page: () => import('../pages/richenganpai/richenganpai.vue') },
  'pages/richenganpai/richengdetail': {
    title: '日程详情',
    page: () => import('../pages/richenganpai/richengdetail.vue'),
  },
  'pages/tianjiaricheng/tianjiaricheng': { title: D, page: () => import('../pages/tianjiaricheng/tianjiaricheng.vue') },
  'pages/richenganpai/tixingxuanzhe': { title: D, page: () => import('../pages/richenganpai/tixingxuanzhe.vue') },
  'pages/teleBook/organization': { title: '组织架构', page: () => import('../pages/teleBook/organization.vue') },
  'pages/teleBook/department': { title: '', page: () => import('../pages/teleBook/department.vue') },
  'pages/teleBook/selectedOrg': { title: '组织架构', page: () => import('../pages/teleBook/selectedOrg.vue') },
  'pages/teleBook/selectedDep': {
    title: '选择人员',
    noBounce: true,
    rightButton: { text: '确定', size: 15, bold: true, label: '确定' },
    page: () => import('../pages/teleBook/selectedDep.vue'),
  },
  'pages/teleBook/chooseMember': {
    title: '选择联系人',
    noBounce: true,
    rightButton: { text: '确定', size: 15, bold: true, label: '确定' },
    page: () => import('../pages/teleBook/chooseMember.vue'),
  },
  'pages/teleBook/chat': { title: '', page: () => import('../pages/teleBook/chat.vue') },
  'pages/teleBook/chatGroup': {
    title: '',
    noBounce: true,
    rightButton: { glyph: '\ue623', font: 'static/iconfont.ttf', size: 16, bold: true, label: '群设置' },
    page: () => import('../pages/teleBook/chatGroup.vue'),
  },
  'pages/teleBook/myGroups': {
    title: '我的群组',
    noBounce: true,
    rightButton: { glyph: '\ue468', size: 24, bold: true, label: '创建群组' },
    page: () => import('../pages/teleBook/myGroups.vue'),
  },
  'pages/teleBook/groupMember': { title: '聊天信息', page: () => import('../pages/teleBook/groupMember.vue') },
  'pages/teleBook/modifyGroupName': {
    title: '修改群名称',
    page: () => import('../pages/teleBook/modifyGroupName.vue'),
  },
  'pages/teleBook/modifyNotice': { title: '修改群公告', page: () => import('../pages/teleBook/modifyNotice.vue') },
}

export function isRoute(route: string): boolean {
  return Object.prototype.hasOwnProperty.call(routes, route)
}
