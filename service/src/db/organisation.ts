// The organisation as the admin command's import writes it: the tree of offices, units and
// departments (table offices) and the staff accounts placed in it.
import type { Db } from './index.js'
import type { Role } from './accounts.js'

export interface StoredNode {
  id: string
  parentId: string | null
  name: string
  kind: 'office' | 'unit' | 'department'
  sort: number
  delFlag: number
}

export interface StoredAccount {
  id: string
  loginName: string
  name: string
  nickname: string
  sex: '1' | '2'
  role: Role
  officeId: string | null
  sort: number
  loginFlag: number
}

export interface NodeValues {
  id: string
  parentId: string | null
  name: string
  kind: StoredNode['kind']
  sort: number
}

export interface StaffValues {
  name: string
  nickname: string
  sex: '1' | '2'
  role: Role
  officeId: string
  sort: number
}

export function organisationStore(db: Db) {
  const nodes = db.prepare<[], StoredNode>(
    'SELECT id, parent_id AS parentId, name, kind, sort, del_flag AS delFlag FROM offices ORDER BY sort, id',
  )
  const account = db.prepare<[string], StoredAccount>(`
    SELECT id, login_name AS loginName, name, nickname, sex, role, office_id AS officeId, sort, login_flag AS loginFlag
    FROM users WHERE login_name = ?`)
  // a node read again is brought back (del_flag 0) along with its new values
  const upsertNode = db.prepare<NodeValues>(`
    INSERT INTO offices (id, parent_id, name, kind, sort) VALUES (@id, @parentId, @name, @kind, @sort)
    ON CONFLICT (id) DO UPDATE SET parent_id = excluded.parent_id, name = excluded.name, kind = excluded.kind,
      sort = excluded.sort, del_flag = 0`)
  const updateStaff = db.prepare<StaffValues & { id: string; date: string }>(`
    UPDATE users SET name = @name, nickname = @nickname, sex = @sex, role = @role, office_id = @officeId,
      sort = @sort, update_date = @date WHERE id = @id`)
  const executorsIn = db.prepare<[string], { loginName: string }>(
    "SELECT login_name AS loginName FROM users WHERE office_id = ? AND role = 'executor' ORDER BY login_name",
  )
  return {
    /** the phones of the executors placed in the node */
    executorsIn: async (officeId: string): Promise<string[]> =>
      (await executorsIn.all(officeId)).map((r) => r.loginName),
    /** every node, removed ones too */
    nodes: (): Promise<StoredNode[]> => nodes.all(),
    account: (loginName: string): Promise<StoredAccount | undefined> => account.get(loginName),
    putNode: async (values: NodeValues): Promise<void> => void (await upsertNode.run(values)),
    updateStaff: async (id: string, values: StaffValues, date: string): Promise<void> =>
      void (await updateStaff.run({ ...values, id, date })),
  }
}

export type OrganisationStore = ReturnType<typeof organisationStore>
