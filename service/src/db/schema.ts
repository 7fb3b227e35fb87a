// Migrations, applied in order, on SQLite and (respelled by db/postgres.ts) PostgreSQL;
// PRAGMA user_version (SQLite) or schema_version (PostgreSQL) holds how many have run. Each area's
// tables are written beside its store (db/<area>.schema.ts); this list gathers them in order.
// Append new steps at the end, never edit a step that has shipped.
// Ids of people and units are texts (the client compares `company` with
// `claimDeptId` as texts); rows that only the service creates count up.
// Moments are instants: UTC "YYYY-MM-DD HH:mm:ss" texts (a schedule's start to the minute), which
// sort as time runs; answers show them in the city's zone. A step is SQL, or work on the data
// (given the city's zone) where SQL alone cannot say it.

import { OFFICES_USERS_SESSIONS, SESSION_REPLACED_ENDS, USER_INDEXES } from './accounts.schema.js'
import { CHAT_ATTACHMENTS, CHAT_MESSAGES, MESSAGE_CIDS } from './chat.schema.js'
import { FOLLOW_UP } from './followup.schema.js'
import { GROUP_TABLES } from './groups.schema.js'
import { HOME_TABLES } from './home.schema.js'
import { wallTimesToInstants } from './instants.schema.js'
import { LIMIT_WINDOWS } from './limit-windows.schema.js'
import { OPEN311_FILINGS } from './open311.schema.js'
import { COMMENT_PAGES, PUBLIC_TABLES, STARS_BY_USER } from './public.schema.js'
import { SCHEDULES } from './schedule.schema.js'
import { SESSION_ENDS } from './session-ends.schema.js'
import { SHARED_LIMITS } from './shared-limits.schema.js'
import { SMS_CODES, SMS_SENDS } from './sms.schema.js'
import { UPLOADS } from './uploads.schema.js'
import type { Db } from './engine.js'
import {
  LIST_INDEXES,
  REPORT_KEY_DIGESTS,
  REPORT_KEYS,
  REPORTER_PAGES,
  STAGE_INDEXES,
  WORKFLOW_TABLES,
} from './workflow.schema.js'

const META = `
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

const step = (...parts: string[]) => parts.join('\n')

/** A step of SQL, or of work on the data that needs the city's zone. */
export type Migration = string | ((db: Db, city: { timeZone: string }) => Promise<void>)

const TO_INSTANTS: Migration = (db, { timeZone }) => wallTimesToInstants(db, timeZone)

export const MIGRATIONS: readonly Migration[] = [
  /* 1: accounts, units, the event workflow, home content, dictionary */
  step(META, OFFICES_USERS_SESSIONS, WORKFLOW_TABLES, HOME_TABLES),
  /* SMS verification codes */
  SMS_CODES,
  /* public content: likes, comments, complaints, work moments */
  PUBLIC_TABLES,
  /* personal schedules */
  SCHEDULES,
  /* chat groups: members, the notice and the group conversation */
  GROUP_TABLES,
  /* one-to-one chat messages */
  CHAT_MESSAGES,
  /* abuse limits: SMS sends, uploads by user */
  step(SMS_SENDS, UPLOADS),
  /* the lists read their page straight from an index in the order they show it */
  LIST_INDEXES,
  /* chat messages keep the sender's client message id */
  MESSAGE_CIDS,
  /* the key a phone sends with a report */
  REPORT_KEYS,
  /* lists that stay quick with a city's data */
  step(STAGE_INDEXES, USER_INDEXES),
  /* ended access that a running service must act on though another process ended it */
  SESSION_ENDS,
  /* Open311 filings: the filing partner, an outside picture link, whose upload volume an upload counts against */
  OPEN311_FILINGS,
  /* a report's key is bound to what was sent with it */
  REPORT_KEY_DIGESTS,
  /* the conversations each chat picture and file was sent into */
  CHAT_ATTACHMENTS,
  /* deadlines, merged duplicates, the reporter's verdict, progress notices */
  FOLLOW_UP,
  /* an event's comments read in the order shown */
  COMMENT_PAGES,
  /* the HTTP limits' windows, shared by every instance on the store */
  LIMIT_WINDOWS,
  /* login failures, wrong SMS code tries and uploads being stored, shared by every instance on the store */
  SHARED_LIMITS,
  /* stored moments become instants (UTC), read from the city's wall time */
  TO_INSTANTS,
  /* a reporter's lists and the likes on the public list read from an index on PostgreSQL too */
  step(REPORTER_PAGES, STARS_BY_USER),
  /* a replaced session's end, kept with it */
  SESSION_REPLACED_ENDS,
]

/** The place of the step that made stored moments instants (for its test: a store from before it). */
export const INSTANTS_STEP = MIGRATIONS.indexOf(TO_INSTANTS)
