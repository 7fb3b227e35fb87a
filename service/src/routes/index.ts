// Every area of the service, registered in this order by createService.
import accounts from './accounts.js'
import type { Area } from './area.js'
import chat from './chat.js'
import common from './common.js'
import contacts from './contacts.js'
import events from './events.js'
import groups from './groups.js'
import home from './home.js'
import open311 from './open311/index.js'
import packageFile from './package.js'
import publicContent from './public.js'
import schedule from './schedule.js'
import upload from './upload.js'
import workflow from './workflow.js'

/**
 * The type checks each entry against Area, so a module whose default export is something else
 * fails to compile; readonly stops typed code elsewhere from adding or reordering entries. An
 * import alone registers nothing.
 */
export const AREAS: readonly Area[] = [
  accounts,
  common,
  home,
  publicContent,
  events,
  workflow,
  upload,
  contacts,
  groups,
  chat,
  packageFile,
  schedule,
  open311,
]
