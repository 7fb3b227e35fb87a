// The paths of the calls the launch and the first screens make (the session, the version, the
// counts, the contacts, the home feed, the office's five to-do lists, the staff's message channel),
// in the entry. Every other path is in lib/endpoints.ts, which holds these too.
export const launchEndpoints = {
  login: 'a/login',
  getInfo: 'a/userInfo/getInfo',
  checkAppVersion: 'app/common/checkAppVersion',
  getUnAuditCount: 'a/event/wmEvent/getUnAuditCount',
  getUnClaimByDeptId: 'a/event/wmEvent/getUnClaimByDeptId',
  index: 'app/home/index',
  getWmbUnAudit: 'a/event/wmEvent/getWmbUnAudit',
  getWmbAudit: 'a/event/wmEvent/getWmbAudit',
  getWmbUnComplete: 'a/event/wmEvent/getWmbUnComplete',
  getWmbComplete: 'a/event/wmEvent/getWmbComplete',
  getWmbChendian: 'a/event/wmEvent/getWmbPrecipitate',
  getLinkList: 'a/layim/contact/getContact',
  chat: 'layIMSocketServer',
} as const
