// Chat groups: the user's groups, creating and renaming, members, the notice, leaving and deleting,
// and the relay of "group" frames on the channel. Only members read or change a group; deleting it
// and removing members is the owner's. Whoever is no longer in a group (all members when it is
// deleted) hears it on the channel at once.
import type { FastifyRequest } from 'fastify'
import { STAFF_ROLES } from '../db/accounts.js'
import { DEFAULT_GROUP_AVATAR, groupIdOf, groupStore, type GroupRow } from '../db/groups.js'
import { fail, MSG, ok } from '../lib/envelope.js'
import { sessionUser } from '../lib/request.js'
import { NO_FIELDS, type SchemaTypes } from '../lib/schema.js'
import { createGroupRelay } from '../chat/groupRelay.js'
import { chatStore } from '../db/chat.js'
import { uploadStore } from '../db/uploads.js'
import { chatAttachments } from '../lib/chat-files.js'
import type { Area } from './area.js'

export const GROUP_NAME_MAX = 30
export const NOTICE_MAX = 500
const MEMBERS_PER_CHANGE_MAX = 500

/**
 * The limits are built into the texts from the constants above, so changing a limit changes its
 * message too.
 */
export const GROUP_MSG = {
  notMember: '您不在该群组中',
  noName: '请填写群名称',
  longName: `群名称不能超过${GROUP_NAME_MAX}个字`,
  noNotice: '请填写群公告',
  longNotice: `群公告不能超过${NOTICE_MAX}个字`,
  ownerOnlyDelete: '只有群主可以删除群组',
  ownerOnlyRemove: '只有群主可以移除成员',
  ownerCannotLeave: '群主不能退出群组，请删除群组',
  ownerNotRemovable: '不能移除群主',
  noneChosen: '请选择联系人',
  tooMany: `一次最多选择${MEMBERS_PER_CHANGE_MAX}人`,
  unknownPeople: '所选人员不存在',
  notMembers: '所选人员不在群组中',
} as const

// Form fields arrive as texts; the schemas keep out what no client sends, the handlers give the
// messages a user can act on.
const groupId = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const
/**
 * 20000 characters hold 500 ids with their commas as long as the ids average at most 39
 * characters: 500 × 39 + 499 = 19999.
 */
const idList = { type: 'string', maxLength: 20000 } as const
/**
 * Empty, or a relative path under userfiles/ with no query, fragment, colon, backslash, double
 * quote, angle bracket or space. Dots pass this pattern, which is why save also calls noTraversal.
 */
const avatar = { type: 'string', maxLength: 300, pattern: '^(userfiles/[^?#\\\\:<>"\\s]+)?$' } as const
/**
 * The const type parameters keep field names and schema values as literal types; without them the
 * type provider could not tell the handlers which body fields exist.
 */
const form = <const R extends string, const P extends Record<R, object>>(required: readonly R[], properties: P) => ({
  body: { type: 'object', required, properties } as const,
})

/**
 * The text limits here are looser than the handlers': a name of 31 to 200 characters passes the
 * schema and gets the long-name message, while one of 201 is refused by the schema. The group's id
 * is spelled id, groupId, groupid or group.id depending on the route, and the handlers read it by
 * that spelling.
 */
const SCHEMAS = {
  addGroup: form(['groupname'], { groupname: { type: 'string', maxLength: 200 }, avatar, id: groupId }),
  byId: form(['id'], { id: groupId }),
  byGroupId: form(['groupId'], { groupId }),
  releaseNotice: form(['groupId', 'notice'], { groupId, notice: { type: 'string', maxLength: 5000 } }),
  exitGroup: form(['group.id'], { 'group.id': groupId }),
  addGroupUser: form(['ids', 'groupid'], { ids: idList, groupid: groupId }),
  memberLogout: form(['userIds', 'groupId'], { userIds: idList, groupId }),
}

/** The distinct identifiers of a comma-joined list, in their order. */
export function splitIds(text: string): string[] {
  // A Set keeps the first place of each value, so ' 7,3,,7 ' gives ['7', '3']; an empty text gives
  // an empty list, which the callers answer with noneChosen.
  return [
    ...new Set(
      text
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    ),
  ]
}

/**
 * Compares whole path segments: userfiles/a/../b is refused, userfiles/a..b passes.
 */
const noTraversal = (path: string) => !path.split('/').includes('..')

const groupRoutes: Area = async (app, { db, settings, channel, now }) => {
  const groups = groupStore(db, settings.timeZone)
  const attachments = chatAttachments({ chat: chatStore(db, settings.timeZone), groups, uploads: uploadStore(db) })
  // The relay calls this with a group message's sender and content, and the attachments are noted
  // under the group's own key, such as group:12.
  const relay = createGroupRelay(groups, (groupId, senderId, content) =>
    attachments.noteSent(senderId, `group:${groupId}`, content),
  )
  channel.onFrame('group', (sender, frame, send) => relay.relay(sender, frame, send, new Date(now()), send))
  /** Tells the users' open sockets that the group is no longer theirs. */
  const gone = async (groupId: number, userIds: readonly string[]) => {
    for (const userId of userIds) await channel.sendControl(userId, { t: 'groupDeleted', groupId: String(groupId) })
  }

  /** The group of the id text when the caller is one of its members. */
  const memberGroup = async (req: FastifyRequest, idText: string | undefined): Promise<GroupRow | null> => {
    // An id that is no group id, a group that does not exist and one the caller is not in all end
    // as null, so the routes answer the three alike with notMember. The membership query runs only
    // once a group was found, which is why id can't be null there.
    const id = groupIdOf(idText)
    const group = id === null ? undefined : await groups.group(id)
    return group && (await groups.isMember(id!, sessionUser(req).id)) ? group : null
  }

  const scope = app.withTypeProvider<SchemaTypes>()
  scope.post('/a/layim/layGroup/getGroups', { schema: { body: NO_FIELDS } }, async (req) =>
    ok({ groups: await groups.listFor(sessionUser(req).id) }, '获取成功'),
  )

  // Creates a group when no id is sent and changes one when it is. Creating asks for a staff role,
  // changing only for membership, so a member who is not the owner may rename the group.
  scope.post('/a/layim/layGroup/save', { schema: SCHEMAS.addGroup }, async (req) => {
    const user = sessionUser(req)
    const body = req.body
    const name = (body.groupname ?? '').trim()
    const picture = body.avatar ?? ''
    // Checked before the two cases part, so neither stores a path that climbs out of its folder.
    if (!noTraversal(picture)) return fail(MSG.badRequest)
    if (body.id === undefined || body.id === '') {
      if (!STAFF_ROLES.includes(user.role)) return fail(MSG.forbidden)
      if (name === '') return fail(GROUP_MSG.noName)
      if (name.length > GROUP_NAME_MAX) return fail(GROUP_MSG.longName)
      // An empty picture falls back to the default one; || is needed here, as ?? would keep the
      // empty text.
      const id = await groups.create(user.id, name, picture || DEFAULT_GROUP_AVATAR)
      return ok({ id }, '创建成功')
    }
    const group = await memberGroup(req, req.body.id)
    if (!group) return fail(GROUP_MSG.notMember)
    if (name === '') return fail(GROUP_MSG.noName)
    if (name.length > GROUP_NAME_MAX) return fail(GROUP_MSG.longName)
    // an empty picture keeps the group's own
    await groups.rename(Number(group.id), name, picture || group.avatar)
    return ok({}, '修改成功')
  })

  scope.post('/a/layim/layGroup/getGroupMembers', { schema: SCHEMAS.byId }, async (req) => {
    const group = await memberGroup(req, req.body.id)
    if (!group) return fail(GROUP_MSG.notMember)
    return ok({ members: await groups.members(Number(group.id)) }, '获取成功')
  })

  scope.post('/a/layim/layGroup/getNotice', { schema: SCHEMAS.byGroupId }, async (req) => {
    const group = await memberGroup(req, req.body.groupId)
    if (!group) return fail(GROUP_MSG.notMember)
    return ok({ notice: group.notice }, '获取成功')
  })

  scope.post('/a/layim/layGroup/releaseNotice', { schema: SCHEMAS.releaseNotice }, async (req) => {
    const group = await memberGroup(req, req.body.groupId)
    if (!group) return fail(GROUP_MSG.notMember)
    const notice = (req.body.notice ?? '').trim()
    if (notice === '') return fail(GROUP_MSG.noNotice)
    if (notice.length > NOTICE_MAX) return fail(GROUP_MSG.longNotice)
    await groups.setNotice(Number(group.id), notice)
    return ok({}, '发布成功')
  })

  scope.post('/a/layim/layGroup/delete', { schema: SCHEMAS.byId }, async (req) => {
    const group = await memberGroup(req, req.body.id)
    if (!group) return fail(GROUP_MSG.notMember)
    if (group.ownerId !== sessionUser(req).id) return fail(GROUP_MSG.ownerOnlyDelete)
    // The member ids have to be read before the group is removed, because the sockets are told
    // afterwards, once the deletion has gone through.
    const members = await groups.memberIds(Number(group.id))
    await groups.remove(Number(group.id))
    await gone(Number(group.id), members)
    return ok({}, '删除成功')
  })

  scope.post('/a/layim/layGroup/exit', { schema: SCHEMAS.exitGroup }, async (req) => {
    // The form key is the flat text group.id with a dot in it, not a nested object.
    const group = await memberGroup(req, req.body['group.id'])
    if (!group) return fail(GROUP_MSG.notMember)
    const user = sessionUser(req)
    if (group.ownerId === user.id) return fail(GROUP_MSG.ownerCannotLeave)
    await groups.removeMembers(Number(group.id), [user.id])
    await gone(Number(group.id), [user.id])
    return ok({}, '退出成功')
  })

  scope.post('/a/layim/layGroup/addUser', { schema: SCHEMAS.addGroupUser }, async (req) => {
    const group = await memberGroup(req, req.body.groupid)
    if (!group) return fail(GROUP_MSG.notMember)
    // Duplicates are gone before the count, so 501 entries naming 500 people still pass the limit.
    const ids = splitIds(req.body.ids ?? '')
    if (ids.length === 0) return fail(GROUP_MSG.noneChosen)
    if (ids.length > MEMBERS_PER_CHANGE_MAX) return fail(GROUP_MSG.tooMany)
    // only staff have the directory and the channel; all or none are added
    if (!(await groups.allStaff(ids))) return fail(GROUP_MSG.unknownPeople)
    await groups.addMembers(Number(group.id), ids)
    return ok({}, '添加成功')
  })

  scope.post('/a/layim/layGroup/kickout', { schema: SCHEMAS.memberLogout }, async (req) => {
    const group = await memberGroup(req, req.body.groupId)
    if (!group) return fail(GROUP_MSG.notMember)
    if (group.ownerId !== sessionUser(req).id) return fail(GROUP_MSG.ownerOnlyRemove)
    const ids = splitIds(req.body.userIds ?? '')
    if (ids.length === 0) return fail(GROUP_MSG.noneChosen)
    if (ids.includes(group.ownerId)) return fail(GROUP_MSG.ownerNotRemovable)
    // One id outside the group refuses the whole list, so nobody is removed and nobody who was not
    // a member is told that the group is gone.
    const members = new Set(await groups.memberIds(Number(group.id)))
    if (!ids.every((id) => members.has(id))) return fail(GROUP_MSG.notMembers)
    await groups.removeMembers(Number(group.id), ids)
    await gone(Number(group.id), ids)
    return ok({}, '移除成功')
  })
}

export default groupRoutes
