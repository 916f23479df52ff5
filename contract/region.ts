// The region tree, one level at a time.
import { Type } from 'typebox'

export const RegionChildrenQuerySchema = Type.Object({
  // Absent, empty or the text "null" ask for the provinces.
  parentId: Type.Optional(Type.String({ pattern: '^(\\d{1,12}|null)?$' })),
})

export { AreaNodeSchema, type AreaNode } from './fields.js'
