// Route input as plain JSON schema. Every route declares its form fields
// (`schema: { body: form({...}) }`, GET routes `querystring`); Fastify checks
// them before the handler. Forms arrive as texts, so fields are strings with
// a length bound and, where it matters, a pattern.
//
// A field may carry `refusal`: the message for a missing or blank value
// (`missing`) and for any other violation (`invalid`). The error handler
// answers a failed check with that message, or "请求格式错误" for a field
// without one, always as the refusing envelope with status 200, as every
// refusal the client shows.
import type { FastifyError, FastifyTypeProvider } from 'fastify'
import { MSG } from './envelope.js'

export interface FieldRefusal {
  missing?: string
  invalid?: string
}

export interface FieldSchema {
  type: 'string'
  maxLength: number
  minLength?: number
  pattern?: string
  enum?: readonly string[]
  refusal?: FieldRefusal
}

export interface FormSchema {
  type: 'object'
  properties: Record<string, FieldSchema>
  required?: string[]
}

/** Options for Fastify's Ajv: `refusal` is an annotation, errors carry their schema and data. */
export const AJV_OPTIONS = { customOptions: { keywords: ['refusal'], verbose: true } }

const asRefusal = (refusal: string | FieldRefusal | undefined): FieldRefusal | undefined =>
  typeof refusal === 'string' ? { missing: refusal, invalid: refusal } : refusal

/** A text of at most `maxLength` characters (code points). */
export function text(
  maxLength: number,
  refusal?: string | FieldRefusal,
  rule: { pattern?: string; minLength?: number; enum?: readonly string[] } = {},
): FieldSchema {
  const field: FieldSchema = { type: 'string', maxLength, ...rule }
  const r = asRefusal(refusal)
  if (r) field.refusal = r
  return field
}

/** A row id: a positive whole number without sign or leading zero (spaces around it are allowed). */
export const ID_PATTERN = '^\\s*[1-9][0-9]{0,15}\\s*$'

export function id(name: string, refusal: string | FieldRefusal = {}): FieldSchema {
  return text(
    40,
    { missing: `缺少参数 ${name}`, invalid: `参数 ${name} 格式错误`, ...asRefusal(refusal) },
    { pattern: ID_PATTERN },
  )
}

/** A form with these fields; the `required` ones must be present. Other fields are ignored. */
export function form<const P extends Record<string, FieldSchema>, const R extends string = never>(
  properties: P,
  required: readonly R[] = [],
): { type: 'object'; properties: P; required: R[] } {
  return { type: 'object', properties, required: [...required] }
}

// Each route's schema is its type (Fastify's type provider): an object schema gives its
// properties, those required or with a default present, the others perhaps; a field is the type
// its schema names. Anything else stays unknown.
type Scalar<S> = S extends { type: 'integer' | 'number' }
  ? number
  : S extends { type: 'boolean' }
    ? boolean
    : S extends { type: 'string' }
      ? string
      : unknown
type Present<P, R> = { [K in keyof P]: K extends R ? K : P[K] extends { default: unknown } ? K : never }[keyof P]
type Checked<S> = S extends { type: 'object'; properties: infer P }
  ? S extends { required: readonly (infer R)[] }
    ? { [K in Present<P, R>]: Scalar<P[K]> } & { [K in Exclude<keyof P, Present<P, R>>]?: Scalar<P[K]> }
    : { [K in Present<P, never>]: Scalar<P[K]> } & { [K in Exclude<keyof P, Present<P, never>>]?: Scalar<P[K]> }
  : unknown

/** The type provider of the routes' schemas: `app.withTypeProvider<SchemaTypes>()`. */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: Checked<this['schema']>
  serializer: unknown
}

/** The form of a route that reads nothing. */
export const NO_FIELDS = form({})

interface AjvError {
  keyword: string
  params?: { missingProperty?: string }
  parentSchema?: { properties?: Record<string, { refusal?: FieldRefusal }>; refusal?: FieldRefusal }
  data?: unknown
}

/** The message of a failed schema check, from the failing field's `refusal`. */
export function schemaRefusal(error: FastifyError): string {
  const first = (error.validation as AjvError[] | undefined)?.[0]
  if (!first) return MSG.badRequest
  if (first.keyword === 'required') {
    const field = first.parentSchema?.properties?.[first.params?.missingProperty ?? '']
    return field?.refusal?.missing ?? field?.refusal?.invalid ?? MSG.badRequest
  }
  const refusal = first.parentSchema?.refusal
  const blank = typeof first.data === 'string' && first.data.trim() === ''
  return (blank ? (refusal?.missing ?? refusal?.invalid) : (refusal?.invalid ?? refusal?.missing)) ?? MSG.badRequest
}

// Answers as JSON schema: Fastify writes an answer with a schema through fast-json-stringify,
// generated once, instead of the generic JSON.stringify. Rows from the database hold only texts
// and numbers (nulls are dropped before), so a row is an object of those; nothing is coerced.
const SCALAR = { type: ['string', 'number'] } as const
const ROW = { type: 'object', additionalProperties: SCALAR } as const

/**
 * A row with the given columns (written by generated code, the fast path) and rows nested under
 * the given names (e.g. a unit's handle with its `event`); any other field is still written.
 */
export function rowSchema(columns: readonly string[], nested: readonly string[] = []) {
  return {
    type: 'object',
    properties: Object.fromEntries([
      ...columns.map((name) => [name, SCALAR] as const),
      ...nested.map((name) => [name, ROW] as const),
    ]),
    additionalProperties: SCALAR,
  } as const
}

/** The paged list answer (`list` and `isLastPage` beside the envelope); refusals fit it too. */
export function pageResponse(item: object = ROW) {
  return {
    200: {
      type: 'object',
      properties: {
        success: { type: 'boolean' },
        msg: { type: 'string' },
        body: { type: 'object', additionalProperties: true },
        list: { type: 'array', items: item },
        isLastPage: { type: 'boolean' },
      },
      required: ['success', 'msg'],
    },
  } as const
}
