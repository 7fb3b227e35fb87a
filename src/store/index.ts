import { reactive } from 'vue'
import { getActivePinia, type Pinia } from 'pinia'
import type { TabEntry } from './tabs'

/** The profile record from `getInfo`; any field may be missing. */
export interface UserInfo {
  id?: string
  loginName?: string
  name?: string
  nickname?: string
  photo?: string
  sex?: string
  roleCodes?: string
  company?: { id?: string; name?: string } | null
}

export type Role = 'customer' | 'administrator' | 'auditor' | 'executor' | 'overseer'

function createAppStore() {
  const store = reactive({
    tabbar: [] as TabEntry[],
    hasLogin: false,
    role: 'customer' as string,
    loginInfo: {} as UserInfo,
    tabbarTextColor: '#CDCDCD',
    tabbarTextActiveColor: '#09BF82',
    // the four mutations, the only way the state changes; they may be called detached
    SET_TABBAR(list?: TabEntry[] | null) {
      store.tabbar = list ? [...list] : []
    },
    SET_USER(flag: boolean) {
      store.hasLogin = flag
    },
    SET_ROLE(role: string) {
      store.role = role
    },
    SET_LOGININFO(info: UserInfo | null | undefined) {
      store.loginInfo = info && typeof info === 'object' ? info : {}
    },
  })
  return store
}

// The app's state is one small reactive record of our own; the Pinia instance installed in the
// app (or a test's fresh one) only says whose record it is, so the store's machinery stays out
// of the first screen's code.
const stores = new WeakMap<Pinia, ReturnType<typeof createAppStore>>()

export function useAppStore() {
  const owner = getActivePinia()
  if (!owner) throw new Error('no store installed')
  let store = stores.get(owner)
  if (!store) stores.set(owner, (store = createAppStore()))
  return store
}

export type AppStore = ReturnType<typeof useAppStore>
