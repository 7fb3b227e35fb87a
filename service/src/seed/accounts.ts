// The demo units and accounts. Every account logs in with the setting
// VELTARA_DEMO_PASSWORD (default Demo@2026); only its scrypt hash is stored.
import type { Role } from '../db/accounts.js'

export interface SeedUnit {
  id: string
  parentId: string | null
  name: string
  kind: 'office' | 'unit' | 'department'
}

export const UNITS: readonly SeedUnit[] = [
  { id: '1', parentId: null, name: '文明办', kind: 'office' },
  { id: '2', parentId: null, name: '城管局', kind: 'unit' },
  { id: '3', parentId: '2', name: '城管执法一中队', kind: 'unit' },
  { id: '4', parentId: null, name: '交通运输局', kind: 'unit' },
  // inner departments: the organisation tree shows them; nobody is placed in them yet
  { id: '5', parentId: '1', name: '宣传科', kind: 'department' },
  { id: '6', parentId: '2', name: '综合科', kind: 'department' },
]

export interface SeedAccount {
  id: string
  loginName: string
  name: string
  nickname: string
  sex: '1' | '2'
  role: Role
  unitId: string | null
}

export const ACCOUNTS: readonly SeedAccount[] = [
  { id: '1', loginName: '13900000001', name: '王小明', nickname: '小明', sex: '1', role: 'customer', unitId: null },
  { id: '2', loginName: '13900000002', name: '李文静', nickname: '文静', sex: '2', role: 'auditor', unitId: '1' },
  { id: '3', loginName: '13900000003', name: '张建国', nickname: '建国', sex: '1', role: 'executor', unitId: '2' },
  { id: '4', loginName: '13900000004', name: '刘志强', nickname: '志强', sex: '1', role: 'executor', unitId: '3' },
  { id: '5', loginName: '13900000005', name: '陈晓燕', nickname: '晓燕', sex: '2', role: 'executor', unitId: '4' },
  // administrator and overseer work in the civilisation office
  { id: '6', loginName: '13900000006', name: '赵敏', nickname: '管理员', sex: '2', role: 'administrator', unitId: '1' },
  { id: '7', loginName: '13900000007', name: '孙德明', nickname: '督查孙', sex: '1', role: 'overseer', unitId: '1' },
]

export const CITIZEN = ACCOUNTS[0]!
export const OFFICE = ACCOUNTS[1]!
