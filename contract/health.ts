// Liveness and readiness, for the load balancer and the container's health check.
import { Type } from 'typebox'

export const HealthSchema = Type.Object({ status: Type.Literal('ok') })
export const ReadySchema = Type.Object({ status: Type.Literal('ready') })
