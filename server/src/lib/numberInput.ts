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

/** What the check needs of one schema, worked out once: schemas are fixed when routes register. */
interface Shape {
  allOf: Shape[]
  alternatives: Shape[]
  alternativeTakesText: boolean
  numericAlternative: Shape | undefined
  /** The number this schema wants, unless it takes text as well. */
  number: 'integer' | 'number' | undefined
  items: Shape | undefined
  properties: [string, Shape][]
}

const shapes = new WeakMap<Schema, Shape>()

function shapeOf(schema: Schema): Shape {
  const known = shapes.get(schema)
  if (known) return known
  const kind = numberKind(schema)
  const shape: Shape = {
    allOf: [],
    alternatives: [],
    alternativeTakesText: false,
    numericAlternative: undefined,
    number: kind && !acceptsText(schema) ? kind : undefined,
    items: undefined,
    properties: [],
  }
  // Kept before its parts are worked out, so a schema that holds itself ends.
  shapes.set(schema, shape)
  const alternatives = branches(schema)
  shape.allOf = Array.isArray(schema.allOf) ? schema.allOf.filter(isSchema).map(shapeOf) : []
  shape.alternatives = alternatives.map(shapeOf)
  shape.alternativeTakesText = alternatives.some(acceptsText)
  const numeric = alternatives.find((branch) => numberKind(branch))
  shape.numericAlternative = numeric && shapeOf(numeric)
  if (isSchema(schema.items)) shape.items = shapeOf(schema.items)
  if (isSchema(schema.properties)) {
    for (const [key, property] of Object.entries(schema.properties)) if (isSchema(property)) shape.properties.push([key, shapeOf(property)])
  }
  return shape
}

/** The path below `shape` of the first loose number in `value`. */
function looseNumberIn(shape: Shape, value: unknown): string[] | undefined {
  if (value === undefined || value === null) return undefined
  for (const part of shape.allOf) {
    const found = looseNumberIn(part, value)
    if (found) return found
  }
  if (shape.alternatives.length > 0) {
    if (typeof value === 'string' && shape.alternativeTakesText) return undefined
    const numeric = shape.numericAlternative
    if (numeric && (typeof value === 'string' || typeof value === 'number')) return looseNumberIn(numeric, value)
    for (const branch of shape.alternatives) {
      const found = looseNumberIn(branch, value)
      if (found) return found
    }
  }
  if (shape.number) {
    // A list where one number is wanted would be unwrapped by coercion ([1] read as 1).
    return Array.isArray(value) || scalarProblem(shape.number, value) ? [] : undefined
  }
  if (Array.isArray(value) && shape.items) {
    for (let index = 0; index < value.length; index++) {
      const found = looseNumberIn(shape.items, value[index])
      if (found) return [String(index), ...found]
    }
  }
  if (isSchema(value)) {
    for (const [key, property] of shape.properties) {
      const found = looseNumberIn(property, value[key])
      if (found) return [key, ...found]
    }
  }
  return undefined
}

/**
 * The path of the first value that sits where `schema` wants a number and is no acceptable
 * number; undefined when there is none.
 */
export function looseNumberAt(schema: unknown, value: unknown): string[] | undefined {
  return isSchema(schema) ? looseNumberIn(shapeOf(schema), value) : undefined
}

/** Refuses, with "400" naming the field, any request whose query, path or body holds a loose number. */
export function installNumberInputCheck(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const schema = request.routeOptions.schema as Schema | undefined
    const path =
      schema &&
      (looseNumberAt(schema.querystring ?? schema.query, request.query) ??
        looseNumberAt(schema.params, request.params) ??
        looseNumberAt(schema.body, request.body))
    done(path ? invalidInput(path.join('.') || undefined) : undefined)
  })
}
