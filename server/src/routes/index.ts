// Every API resource plugin, mounted under /api in this order. A new resource is one import and
// one entry here.
import type { FastifyPluginAsync } from 'fastify'
import { plannerStats } from '../db/plannerStats.js'
import accountRoutes from './account.js'
import activityRoutes from './activity.js'
import adRoutes from './ad.js'
import authenticationRoutes from './authentication.js'
import bidRoutes from './bid.js'
import bidRecordRoutes from './bidRecords.js'
import charityRoutes from './charity.js'
import classHourRoutes from './classHours.js'
import classOrderRoutes from './classOrders.js'
import classTakerRoutes from './classTakers.js'
import credentialRoutes from './credentials.js'
import depositRoutes from './deposits.js'
import followRoutes from './follow.js'
import healthRoutes from './health.js'
import messageRoutes from './message.js'
import orderLifecycleRoutes from './orderLifecycle.js'
import paymentRoutes from './payments.js'
import regionRoutes from './region.js'
import reputationRoutes from './reputation.js'
import searchRoutes from './search.js'
import teachingRoutes from './teaching.js'
import uploadRoutes from './upload.js'
import userRoutes from './user.js'
import withdrawalRoutes from './withdrawals.js'

// The search goes before the listing detail so the reading order matches the router's, which
// prefers the static /teaching/arrangement/search over /teaching/arrangement/:id anyway.
export const apiRoutes: FastifyPluginAsync[] = [
  healthRoutes,
  accountRoutes,
  userRoutes,
  regionRoutes,
  adRoutes,
  searchRoutes,
  teachingRoutes,
  reputationRoutes,
  classHourRoutes,
  depositRoutes,
  bidRoutes,
  classTakerRoutes,
  bidRecordRoutes,
  authenticationRoutes,
  credentialRoutes,
  uploadRoutes,
  classOrderRoutes,
  orderLifecycleRoutes,
  withdrawalRoutes,
  paymentRoutes,
  charityRoutes,
  followRoutes,
  activityRoutes,
  messageRoutes,
  // Not a resource: keeps the query planner's statistics fresh for the queries above.
  plannerStats,
]
