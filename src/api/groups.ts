// The group endpoints, one typed function each. Every call shows the loading indicator.
import { call, type ApiResult } from './client'

export const getGroupList = (): Promise<ApiResult<{ groups?: unknown }>> => call('getGroupList')

/** Creates a group without `id`, renames the group `id` with it. */
export const addGroup = (data: { groupname: string; avatar: string; id?: string }): Promise<ApiResult<unknown>> =>
  call('addGroup', data)

export const getGroupMembers = (id: string): Promise<ApiResult<{ members?: unknown }>> =>
  call('getGroupMembers', { id })

export const getNotice = (groupId: string): Promise<ApiResult<{ notice?: unknown }>> => call('getNotice', { groupId })

export const releaseNotice = (groupId: string, notice: string): Promise<ApiResult<unknown>> =>
  call('releaseNotice', { groupId, notice })

export const deleteGroup = (id: string): Promise<ApiResult<unknown>> => call('deleteGroup', { id })

export const exitGroup = (id: string): Promise<ApiResult<unknown>> => call('exitGroup', { 'group.id': id })

/** `ids`: the chosen `userId`s joined by ",". */
export const addGroupUser = (ids: string, groupid: string): Promise<ApiResult<unknown>> =>
  call('addGroupUser', { ids, groupid })

export const memberLogout = (userIds: string, groupId: string): Promise<ApiResult<unknown>> =>
  call('memberLogout', { userIds, groupId })
