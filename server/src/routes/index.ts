// Every API resource plugin, mounted under /api in this order. A new resource is one import and
// one entry here.
import type { FastifyPluginAsync } from 'fastify'
import accountRoutes from './account.js'
import regionRoutes from './region.js'
import userRoutes from './user.js'

export const apiRoutes: FastifyPluginAsync[] = [accountRoutes, userRoutes, regionRoutes]
