/*
 * Maps a page's route to a function that imports its component on demand. Building the table loads
 * nothing; calling an entry starts the import, and its promise rejects if the code cannot be
 * fetched. Keys are bare routes, with no leading slash and no query, so an address has to be
 * parsed before it is looked up. A route outside the table gives undefined. Each key mirrors the
 * file's path, as `pages/my/login` does for `../pages/my/login.vue`, so moving a page means
 * changing both sides of its entry.
 */
import type { Component } from 'vue'

/**
 * The shape a dynamic import of a Vue file resolves to: the component sits under `default`, so a
 * caller has to unwrap it or hand the loader to something that does. Repeated calls share the
 * module once it has loaded, since the module system caches it.
 */
type Loader = () => Promise<{ default: Component }>

// The page of each built route. Every page but the first screen is its own chunk.
export const pages: Record<string, Loader> = {
  'pages/home/home': () => import('../pages/home/home.vue'),
  'pages/my/my': () => import('../pages/my/my.vue'),
  'pages/daiban/daiban': () => import('../pages/daiban/daiban.vue'),
  'pages/daibancustom/daibancustom': () => import('../pages/daibancustom/daibancustom.vue'),
  'pages/teleBook/teleBook': () => import('../pages/teleBook/teleBook.vue'),
  'pages/my/login': () => import('../pages/my/login.vue'),
  'pages/my/reg': () => import('../pages/my/reg.vue'),
  'pages/my/forgetPwd': () => import('../pages/my/forgetPwd.vue'),
  'pages/my/modifyPwd': () => import('../pages/my/modifyPwd.vue'),
  'pages/my/myinfounit': () => import('../pages/my/myinfounit.vue'),
  'pages/my/modifyMyInfo': () => import('../pages/my/modifyMyInfo.vue'),
  'pages/my/about': () => import('../pages/my/about.vue'),
  'pages/my/checkVersion': () => import('../pages/my/checkVersion.vue'),
  'pages/richviewpage/xieyi': () => import('../pages/richviewpage/xieyi.vue'),
  'pages/yijianfankui/yijianfankui': () => import('../pages/yijianfankui/yijianfankui.vue'),
  'pages/actionList/actionList': () => import('../pages/actionList/actionList.vue'),
  'pages/actionDetail/actionDetail': () => import('../pages/actionDetail/actionDetail.vue'),
  'pages/gongzuodongtai/gongzuodongtai': () => import('../pages/gongzuodongtai/gongzuodongtai.vue'),
  'pages/gongzuodongtai/dongtaixiangqing/dongtaixiangqing': () =>
    import('../pages/gongzuodongtai/dongtaixiangqing/dongtaixiangqing.vue'),
  'pages/fabudongtai/fabudongtai': () => import('../pages/fabudongtai/fabudongtai.vue'),
  'pages/gongwenlist/gongwenlist': () => import('../pages/gongwenlist/gongwenlist.vue'),
  'pages/gonwenDetail/gonwenDetail': () => import('../pages/gonwenDetail/gonwenDetail.vue'),
  'pages/richviewpage/richviewpage': () => import('../pages/richviewpage/richviewpage.vue'),
  'pages/weiviewpage/weiviewpage': () => import('../pages/weiviewpage/weiviewpage.vue'),
  'pages/my/jubao': () => import('../pages/my/jubao.vue'),
  'pages/actionDetailSource/actionDetailSource': () => import('../pages/actionDetailSource/actionDetailSource.vue'),
  'pages/actionDetailSource/actionDetailCustomer': () => import('../pages/actionDetailSource/actionDetailCustomer.vue'),
  'pages/selectUnites/selectUnites': () => import('../pages/selectUnites/selectUnites.vue'),
  'pages/selectUnites/selectXiaji': () => import('../pages/selectUnites/selectXiaji.vue'),
  'pages/danweichuli/danweichuli': () => import('../pages/danweichuli/danweichuli.vue'),
  'pages/upPicVideo/upPicVideo': () => import('../pages/upPicVideo/upPicVideo.vue'),
  'pages/mapview/mapview': () => import('../pages/mapview/mapview.vue'),
  'pages/teleBook/organization': () => import('../pages/teleBook/organization.vue'),
  'pages/teleBook/department': () => import('../pages/teleBook/department.vue'),
  'pages/teleBook/chat': () => import('../pages/teleBook/chat.vue'),
}
