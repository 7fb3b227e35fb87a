// Reading a city's organisation from a CSV or JSON file: the tree of the civilisation office,
// the responsible units and their inner departments, and the staff placed in them. Only the
// shape of each row is checked here; what needs the store (a parent or unit that exists there, a
// circle of parents) is checked by the import.
import { STAFF_ROLES, type Role } from '../db/accounts.js'

export type NodeKind = 'office' | 'unit' | 'department'
/**
 * The union type is gone at run time, so this list is what a kind read from a file is tested
 * against.
 */
export const NODE_KINDS: readonly NodeKind[] = ['office', 'unit', 'department']

/** One node of the tree, as the file gives it. */
export interface NodeRow {
  /**
   * Carried along so that the import can still name the row when a check against the store fails.
   */
  line: number
  id: string
  name: string
  kind: NodeKind
  /** null for a node at the top */
  parentId: string | null
}

/** One member of staff, as the file gives them; absent optional fields keep what is stored. */
export interface StaffRow {
  line: number
  phone: string
  name: string
  role: Role
  unitId: string
  nickname?: string
  sex?: '1' | '2'
}

/**
 * Told apart from a good row by its `reason`, a field that neither NodeRow nor StaffRow may gain.
 */
export interface RowProblem {
  /** the file's line the row starts on (1 is the first line) */
  line: number
  reason: string
}

/**
 * Rows that read well are kept even when others are refused, so `problems` must be empty before
 * nodes and staff are taken as the whole file.
 */
export interface OrganisationFile {
  nodes: NodeRow[]
  staff: StaffRow[]
  problems: RowProblem[]
}

/**
 * Used for a node's id, its parent and a member's unit alike. Case counts: "A1" and "a1" are two
 * ids.
 */
const ID = /^[A-Za-z0-9_-]{1,32}$/
const PHONE = /^1\d{10}$/
/**
 * Both limits are compared with a string's length, which counts UTF-16 units, so an emoji usually
 * takes two or more.
 */
const MAX_NAME = 50
const MAX_NICKNAME = 20
/**
 * A Map rather than an object, so that a word such as "toString" finds nothing.
 */
const SEXES = new Map<string, '1' | '2'>([
  ['1', '1'],
  ['2', '2'],
  ['男', '1'],
  ['女', '2'],
])
// control characters have no place in a name shown on every phone
const CONTROL = /[\u0000-\u001f\u007f]/

export const CSV_COLUMNS = ['kind', 'id', 'parent', 'name', 'phone', 'role', 'unit', 'nickname', 'sex'] as const
type Column = (typeof CSV_COLUMNS)[number]
/**
 * The fields that may be filled in each kind of row. `kind` is missing from the staff list because
 * a JSON staff entry may not carry it; collect adds it back for CSV rows.
 */
const NODE_FIELDS: readonly Column[] = ['kind', 'id', 'parent', 'name']
const STAFF_FIELDS: readonly Column[] = ['phone', 'name', 'role', 'unit', 'nickname', 'sex']
/**
 * Values are unknown because JSON may put anything in a field; textOf turns them into text.
 */
type Fields = Partial<Record<Column, unknown>>

/**
 * Answers the first fault found, or null when the name will do. The caller trims beforehand, so a
 * name of spaces counts as empty.
 */
function nameProblem(value: string, what: string, max: number): string | null {
  if (value === '') return `${what} is empty`
  if (value.length > max) return `${what} is longer than ${max} characters`
  if (CONTROL.test(value)) return `${what} holds a control character`
  return null
}

/** A field as text: strings are trimmed, whole numbers are taken as their digits (a phone in JSON). */
function textOf(value: unknown): string | null {
  // A missing field and an empty one are the same to the readers; null is kept for values that
  // cannot be read as text, such as true, 1.5 or a list.
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value.trim()
  // A number beyond the safe integers may already have lost digits in parsing, so it is refused
  // rather than written out wrong.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value)
  return null
}

function readNode(line: number, kind: NodeKind, f: Fields): NodeRow | RowProblem {
  const id = textOf(f.id)
  const name = textOf(f.name)
  const parent = textOf(f.parent)
  if (id === null || name === null || parent === null) return { line, reason: 'id, name and parent must be texts' }
  if (!ID.test(id)) return { line, reason: `id "${id}" must be 1 to 32 letters, digits, "_" or "-"` }
  const problem = nameProblem(name, 'name', MAX_NAME)
  if (problem) return { line, reason: problem }
  if (parent !== '' && !ID.test(parent)) return { line, reason: `parent "${parent}" is not an id` }
  if (parent === id) return { line, reason: `${id} cannot be its own parent` }
  return { line, id, name, kind, parentId: parent === '' ? null : parent }
}

function readStaff(line: number, f: Fields): StaffRow | RowProblem {
  const phone = textOf(f.phone)
  const name = textOf(f.name)
  const role = textOf(f.role)
  const unit = textOf(f.unit)
  const nickname = textOf(f.nickname)
  const sex = textOf(f.sex)
  // The `!` marks further down rest on this check: past it, none of the six is null.
  if ([phone, name, role, unit, nickname, sex].includes(null)) {
    return { line, reason: 'phone, name, role, unit, nickname and sex must be texts' }
  }
  if (!PHONE.test(phone!))
    return { line, reason: `phone "${phone}" is not a mobile number (11 digits starting with 1)` }
  const problem = nameProblem(name!, 'name', MAX_NAME)
  if (problem) return { line, reason: problem }
  if (!(STAFF_ROLES as readonly string[]).includes(role!)) {
    return { line, reason: `role "${role}" is not one of ${STAFF_ROLES.join(', ')}` }
  }
  if (!ID.test(unit!)) return { line, reason: unit === '' ? 'unit is empty' : `unit "${unit}" is not an id` }
  // Tested first because nameProblem refuses an empty text, while a nickname may be left out.
  if (nickname !== '') {
    const bad = nameProblem(nickname!, 'nickname', MAX_NICKNAME)
    if (bad) return { line, reason: bad }
  }
  const sexCode = SEXES.get(sex!)
  if (sex !== '' && sexCode === undefined) {
    return { line, reason: `sex "${sex}" must be 1 or 男, 2 or 女` }
  }
  // Optional fields left empty are omitted, not set to '', because the import falls back to the
  // stored value only when they are undefined.
  return {
    line,
    phone: phone!,
    name: name!,
    role: role as Role,
    unitId: unit!,
    ...(nickname !== '' ? { nickname: nickname! } : {}),
    ...(sexCode ? { sex: sexCode } : {}),
  }
}

/** Reads the rows, then refuses a second node with one id or a second member with one phone. */
function collect(rows: { line: number; kind: string; fields: Fields }[], problems: RowProblem[]): OrganisationFile {
  const nodes: NodeRow[] = []
  const staff: StaffRow[] = []
  // Only accepted rows are entered, so a row refused for its shape does not claim its id or phone,
  // and a later good row with the same one is taken.
  const nodeLines = new Map<string, number>()
  const phoneLines = new Map<string, number>()
  for (const { line, kind, fields } of rows) {
    let read: NodeRow | StaffRow | RowProblem
    const allowed = kind === 'staff' ? [...STAFF_FIELDS, 'kind'] : NODE_FIELDS
    // a filled field that does not belong to the row's kind is a shifted column or a wrong kind
    const stray = (Object.keys(fields) as Column[]).find((c) => !allowed.includes(c) && textOf(fields[c]) !== '')
    // A kind that is not known skips this test, so that the reason names the kind itself and not a
    // field beside it.
    if (stray && (kind === 'staff' || (NODE_KINDS as readonly string[]).includes(kind))) {
      read = { line, reason: `a ${kind} row has no ${stray}` }
    } else if (kind === 'staff') read = readStaff(line, fields)
    else if ((NODE_KINDS as readonly string[]).includes(kind)) read = readNode(line, kind as NodeKind, fields)
    else read = { line, reason: `kind "${kind}" is not one of ${[...NODE_KINDS, 'staff'].join(', ')}` }
    if ('reason' in read) {
      problems.push(read)
    } else if ('phone' in read) {
      const first = phoneLines.get(read.phone)
      if (first !== undefined)
        problems.push({ line, reason: `phone ${read.phone} is given twice (first on line ${first})` })
      else {
        phoneLines.set(read.phone, line)
        staff.push(read)
      }
    } else {
      const first = nodeLines.get(read.id)
      if (first !== undefined) problems.push({ line, reason: `id ${read.id} is given twice (first on line ${first})` })
      else {
        nodeLines.set(read.id, line)
        nodes.push(read)
      }
    }
  }
  // The caller may have put problems in already, for rows that never got here, so the list is
  // sorted as a whole, in place.
  problems.sort((a, b) => a.line - b.line)
  return { nodes, staff, problems }
}

/** Where JSON text stops being JSON: the offset of the first character that cannot be, or null. */
export function jsonErrorOffset(text: string): number | null {
  // One position shared by the nested functions below: each moves it past what it accepts, and
  // `fail` throws it as the answer. For `[1,]` it stands at 3, the bracket where a value was due.
  let i = 0
  const space = () => {
    while (i < text.length && ' \t\r\n'.includes(text[i]!)) i++
  }
  const fail = (): never => {
    throw i
  }
  const literal = (word: string) => (text.startsWith(word, i) ? (i += word.length) : fail())
  const string = () => {
    i++
    while (i < text.length && text[i] !== '"') {
      if (text.charCodeAt(i) < 0x20) fail()
      // Steps over the escaped character too, so that \" does not end the string.
      if (text[i] === '\\') i++
      i++
    }
    if (i >= text.length) fail()
    i++
  }
  const value = (): void => {
    space()
    const ch = text[i]
    if (ch === '{' || ch === '[') {
      const close = ch === '{' ? '}' : ']'
      i++
      space()
      if (text[i] === close) return void i++
      for (;;) {
        if (close === '}') {
          space()
          if (text[i] !== '"') fail()
          string()
          space()
          if (text[i] !== ':') fail()
          i++
        }
        value()
        space()
        // After a comma the loop goes round and demands another member, which is how a trailing
        // comma is caught.
        if (text[i] === ',') i++
        else if (text[i] === close) return void i++
        else fail()
      }
    }
    if (ch === '"') return string()
    if (ch === 't') return void literal('true')
    if (ch === 'f') return void literal('false')
    if (ch === 'n') return void literal('null')
    // Reached for whatever starts no other value, the end of the text included. A leading zero
    // matches alone: in `[01]` the 0 is taken and the 1 fails as neither comma nor bracket.
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400))
    if (!m) fail()
    i += m![0].length
  }
  try {
    value()
    space()
    // Anything but white space after the one top-level value is an error as well.
    return i < text.length ? i : null
  } catch (at) {
    return at as number
  }
}

/** CSV records (RFC 4180: quotes, doubled quotes, line breaks inside quotes) with the line each starts on. */
export function csvRecords(text: string): { line: number; fields: string[] }[] | RowProblem {
  const records: { line: number; fields: string[] }[] = []
  // `line` follows the reading position, while `start` stays on the line where the current record
  // began.
  let line = 1
  let start = 1
  let field = ''
  let fields: string[] = []
  let quoted = false
  // Whether the current field had quotes: it tells `""` from a blank line, and lets text after the
  // closing quote be refused.
  let wasQuoted = false
  const src = text.replace(/^\uFEFF/, '')
  const endRecord = () => {
    fields.push(field)
    // a line with nothing on it is no record
    if (!(fields.length === 1 && fields[0] === '' && !wasQuoted)) records.push({ line: start, fields })
    fields = []
    field = ''
    wasQuoted = false
  }
  for (let i = 0; i < src.length; i++) {
    const ch = src[i]!
    if (quoted) {
      if (ch === '"') {
        if (src[i + 1] === '"') {
          field += '"'
          i++
        } else quoted = false
      } else {
        // Counting only \n makes a \r\n inside quotes one line.
        if (ch === '\n') line++
        field += ch
      }
      continue
    }
    if (ch === '"') {
      // Blanks before the opening quote are allowed and dropped; anything else there is refused.
      if (field.trim() !== '') return { line, reason: 'a quote inside an unquoted field' }
      field = ''
      quoted = true
      wasQuoted = true
    } else if (ch === ',') {
      fields.push(field)
      field = ''
      wasQuoted = false
    } else if (ch === '\n' || ch === '\r') {
      // \r\n ends one record, not two; a lone \r ends one as well.
      if (ch === '\r' && src[i + 1] === '\n') i++
      endRecord()
      // Moved on only after the record is stored, as endRecord still needs the old start. Blank
      // lines pass here too, so later numbers match the file.
      line++
      start = line
    } else if (wasQuoted && ch !== ' ' && ch !== '\t') {
      return { line, reason: 'text after a closing quote' }
    } else field += ch
  }
  // Reported where the record starts, since an open quote swallows everything up to the end of the
  // text.
  if (quoted) return { line: start, reason: 'a quote is never closed' }
  // The last record when no line break follows it; after a final line break there is nothing left
  // to add.
  if (field !== '' || fields.length > 0 || wasQuoted) endRecord()
  return records
}

export function readOrganisationCsv(text: string): OrganisationFile {
  const records = csvRecords(text)
  if (!Array.isArray(records)) return { nodes: [], staff: [], problems: [records] }
  const [header, ...rows] = records
  if (!header) return { nodes: [], staff: [], problems: [{ line: 1, reason: 'the file is empty' }] }
  const columns = header.fields.map((c) => c.trim().toLowerCase())
  const unknown = columns.filter((c) => !(CSV_COLUMNS as readonly string[]).includes(c))
  const problems: RowProblem[] = []
  if (unknown.length > 0) {
    problems.push({ line: header.line, reason: `unknown column ${unknown.map((c) => `"${c}"`).join(', ')}` })
  }
  if (!columns.includes('kind')) problems.push({ line: header.line, reason: 'the header has no column "kind"' })
  // With a column given twice, the later field would silently replace the earlier one in each row.
  const twice = columns.filter((c, i) => columns.indexOf(c) !== i)
  if (twice.length > 0) problems.push({ line: header.line, reason: `column "${twice[0]}" is given twice` })
  if (problems.length > 0) return { nodes: [], staff: [], problems }
  const read: { line: number; kind: string; fields: Fields }[] = []
  for (const { line, fields } of rows) {
    // A comma too many or too few shifts the fields after it, so the row is refused without
    // guessing which is which; the other rows are still read.
    if (fields.length !== columns.length) {
      problems.push({ line, reason: `${fields.length} fields where the header has ${columns.length}` })
      continue
    }
    const f: Fields = {}
    columns.forEach((c, i) => (f[c as Column] = fields[i]))
    read.push({ line, kind: String(f.kind).trim(), fields: f })
  }
  return collect(read, problems)
}

/** The line of every element of the top-level arrays `units` and `staff`, in order. */
function elementLines(text: string): Record<string, number[]> {
  const lines: Record<string, number[]> = {}
  let line = 1
  let depth = 0
  let key = ''
  let lastString = ''
  let current: number[] | null = null
  // True when the next character that is not white space starts an element: after the array's
  // opening bracket and after each comma directly inside it.
  let expectValue = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!
    if (ch === '\n') {
      line++
      continue
    }
    if (ch === ' ' || ch === '\t' || ch === '\r') continue
    if (depth === 2 && current && expectValue && ch !== ']') {
      current.push(line)
      expectValue = false
    }
    if (ch === '"') {
      let s = ''
      // Strings are passed over whole, so brackets and commas within a name do not count.
      for (i++; i < text.length && text[i] !== '"'; i++) {
        if (text[i] === '\\') s += text[++i]
        else s += text[i]
      }
      lastString = s
    } else if (ch === ':' && depth === 1) key = lastString
    else if (ch === '{' || ch === '[') {
      depth++
      if (depth === 2 && ch === '[') {
        // A key given twice starts its list afresh, as JSON.parse also keeps the last value.
        current = lines[key] = []
        expectValue = true
      }
    } else if (ch === '}' || ch === ']') {
      if (depth === 2 && ch === ']') {
        expectValue = false
        current = null
      }
      depth--
    } else if (ch === ',' && depth === 2 && current) expectValue = true
  }
  return lines
}

export function readOrganisationJson(text: string): OrganisationFile {
  // JSON.parse does not accept a byte order mark, which some editors write at the start.
  const src = text.replace(/^\uFEFF/, '')
  let data: unknown
  try {
    data = JSON.parse(src)
  } catch (err) {
    const at = jsonErrorOffset(src) ?? 0
    const line = src.slice(0, at).split('\n').length
    return { nodes: [], staff: [], problems: [{ line, reason: `not JSON: ${(err as Error).message}` }] }
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return {
      nodes: [],
      staff: [],
      problems: [{ line: 1, reason: 'the file must hold an object with "units" and "staff"' }],
    }
  }
  const top = data as Record<string, unknown>
  const problems: RowProblem[] = []
  const unknown = Object.keys(top).filter((k) => k !== 'units' && k !== 'staff')
  if (unknown.length > 0) problems.push({ line: 1, reason: `unknown key ${unknown.map((k) => `"${k}"`).join(', ')}` })
  // Either list may be absent and then counts as empty.
  for (const k of ['units', 'staff']) {
    if (top[k] !== undefined && !Array.isArray(top[k])) problems.push({ line: 1, reason: `"${k}" must be a list` })
  }
  if (problems.length > 0) return { nodes: [], staff: [], problems }
  const lines = elementLines(src)
  const rows: { line: number; kind: string; fields: Fields }[] = []
  const each = (k: 'units' | 'staff', kindOf: (e: Record<string, unknown>) => string) => {
    ;((top[k] as unknown[] | undefined) ?? []).forEach((e, i) => {
      const line = lines[k]?.[i] ?? 1
      if (typeof e !== 'object' || e === null || Array.isArray(e)) {
        problems.push({ line, reason: `each of "${k}" must be an object` })
        return
      }
      const entry = e as Record<string, unknown>
      const allowed: readonly string[] = k === 'units' ? NODE_FIELDS : STAFF_FIELDS
      // Stricter than the check in collect: a field foreign to the list is refused even when its
      // value is empty.
      const bad = Object.keys(entry).filter((f) => !allowed.includes(f))
      if (bad.length > 0) {
        problems.push({ line, reason: `unknown field ${bad.map((f) => `"${f}"`).join(', ')}` })
        return
      }
      rows.push({ line, kind: kindOf(entry), fields: entry as Fields })
    })
  }
  // A missing or non-text kind becomes a word such as "undefined", which collect then refuses by
  // name.
  each('units', (e) => (typeof e.kind === 'string' ? e.kind.trim() : String(e.kind)))
  each('staff', () => 'staff')
  return collect(rows, problems)
}

/** Reads the file by its name's ending: .json, otherwise CSV. */
export function readOrganisation(fileName: string, text: string): OrganisationFile {
  // Only the name decides, in either case of letters; the content is not looked at.
  return /\.json$/i.test(fileName) ? readOrganisationJson(text) : readOrganisationCsv(text)
}
