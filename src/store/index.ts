import { defineStore } from 'pinia'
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

export const useAppStore = defineStore('app', {
  state: () => ({
    tabbar: [] as TabEntry[],
    hasLogin: false,
    role: 'customer' as string,
    loginInfo: {} as UserInfo,
    tabbarTextColor: '#CDCDCD',
    tabbarTextActiveColor: '#09BF82',
  }),
  actions: {
    SET_TABBAR(list?: TabEntry[] | null) {
      this.tabbar = list ? [...list] : []
    },
    SET_USER(flag: boolean) {
      this.hasLogin = flag
    },
    SET_ROLE(role: string) {
      this.role = role
    },
    SET_LOGININFO(info: UserInfo | null | undefined) {
      this.loginInfo = info && typeof info === 'object' ? info : {}
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>
