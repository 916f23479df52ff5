// Every number entering the server is a finite safe integer (or a finite decimal where a schema
// says `number`), written as plain digits. Query coercion would otherwise turn "1e309" into
// Infinity, which JSON Schema bounds let through, and "1e3" or "" into numbers nobody typed.
// The check runs before schema validation, on the raw query, path and body, guided by the
// route's own schemas, so every route gets it without repeating it.
import type { FastifyInstance } from 'fastify'
import { invalidInput } from './envelope.js'

type Schema = { [key: string]: unknown }

const INTEGER_TEXT = /^-?\d{1,16}$/
const DECIMAL_TEXT = /^-?\d{1,16}(\.\d{1,8})?$/

const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value)

function types(schema: Schema): string[] {
  const type = schema.type
  return typeof type === 'string' ? [type] : Array.isArray(type) ? type.filter((t): t is string => typeof t === 'string') : []
}

function branches(schema: Schema): Schema[] {
  return [schema.anyOf, schema.oneOf].flatMap((list) => (Array.isArray(list) ? list.filter(isSchema) : []))
}

function numberKind(schema: Schema): 'integer' | 'number' | undefined {
  const own = types(schema)
  if (own.includes('integer')) return 'integer'
  if (own.includes('number')) return 'number'
  return undefined
}

function acceptsText(schema: Schema): boolean {
  return types(schema).includes('string') || branches(schema).some(acceptsText)
}

export function isAcceptableNumber(value: number, kind: 'integer' | 'number'): boolean {
  return kind === 'integer' ? Number.isSafeInteger(value) : Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER
}

function scalarProblem(kind: 'integer' | 'number', value: unknown): boolean {
  if (typeof value === 'number') return !isAcceptableNumber(value, kind)
  if (typeof value === 'string') {
    return !(kind === 'integer' ? INTEGER_TEXT : DECIMAL_TEXT).test(value) || !isAcceptableNumber(Number(value), kind)
  }
  // Coercion would read true as 1; anything else is the schema's own type error.
  return typeof value === 'boolean'
}

/**
 * The path of the first value that sits where `schema` wants a number and is no acceptable
 * number; undefined when there is none.
 */
export function looseNumberAt(schema: unknown, value: unknown, path: string[] = []): string[] | undefined {
  if (!isSchema(schema) || value === undefined || value === null) return undefined
  if (Array.isArray(schema.allOf)) {
    for (const part of schema.allOf) {
      const found = looseNumberAt(part, value, path)
      if (found) return found
    }
  }
  const alternatives = branches(schema)
  if (alternatives.length > 0) {
    if (typeof value === 'string' && alternatives.some(acceptsText)) return undefined
    const numeric = alternatives.find((branch) => numberKind(branch))
    if (numeric && (typeof value === 'string' || typeof value === 'number')) return looseNumberAt(numeric, value, path)
    for (const branch of alternatives) {
      const found = looseNumberAt(branch, value, path)
      if (found) return found
    }
  }
  const kind = numberKind(schema)
  if (kind && !acceptsText(schema)) {
    // A list where one number is wanted would be unwrapped by coercion ([1] read as 1).
    return Array.isArray(value) || scalarProblem(kind, value) ? path : undefined
  }
  if (Array.isArray(value) && isSchema(schema.items)) {
    for (const [index, item] of value.entries()) {
      const found = looseNumberAt(schema.items, item, [...path, String(index)])
      if (found) return found
    }
  }
  if (isSchema(value) && isSchema(schema.properties)) {
    for (const [key, propertySchema] of Object.entries(schema.properties)) {
      const found = looseNumberAt(propertySchema, value[key], [...path, key])
      if (found) return found
    }
  }
  return undefined
}

/** Refuses, with "400" naming the field, any request whose query, path or body holds a loose number. */
export function installNumberInputCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema as Schema | undefined
    if (!schema) return
    const parts: [unknown, unknown][] = [
      [schema.querystring ?? schema.query, request.query],
      [schema.params, request.params],
      [schema.body, request.body],
    ]
    for (const [partSchema, value] of parts) {
      const path = looseNumberAt(partSchema, value)
      if (path) throw invalidInput(path.join('.') || undefined)
    }
  })
}
