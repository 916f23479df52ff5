// The API reference, generated from the routes' own schemas as they are registered, so it lists
// every route there is: an OpenAPI document at /api/docs/json and a browsable page at /api/docs.
import fastifySwagger from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance, FastifySchema } from 'fastify'

export const API_DOCS_PATH = '/api/docs'

/** Routes the reference leaves out: the built client, served files and the reference itself. */
function isDocumented(url: string): boolean {
  return url.startsWith('/api/') && !url.startsWith('/api/static/') && !url.startsWith(API_DOCS_PATH)
}

/** Registers the reference; call it before the routes, whose registration it records. */
export async function registerApiReference(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      info: {
        title: '家教竞拍 API',
        version: '1',
        description:
          'Every reply is the envelope `{ code: "1", data }`, or `{ code, msg }` with the matching HTTP status. ' +
          'Sign in: POST /api/account/sms/code, read the code from the server output, POST /api/account/login; ' +
          'send the token it returns as `Authorization: Bearer …` (the Authorize button here).',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: ({ schema, url, route }) => {
      if (!isDocumented(url)) return { schema: { ...schema, hide: true } as FastifySchema, url }
      const isPublic = (route.config as { public?: boolean } | undefined)?.public === true
      // Grouped by the first path segment after /api (account, user, teaching…).
      const tags = [url.split('/')[2]]
      return { schema: { ...schema, tags, security: isPublic ? [] : [{ bearer: [] }] } as FastifySchema, url }
    },
  })
  await app.register(fastifySwaggerUi, { routePrefix: API_DOCS_PATH, uiConfig: { persistAuthorization: false } })
}

const HTTP_METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace']

interface OperationObject {
  security?: unknown[]
  parameters?: { in: string; name: string }[]
  requestBody?: { content?: Record<string, { schema?: { properties?: Record<string, unknown> } }> }
}

/** The reference as a Markdown table: method, address, whether a token is needed, the inputs. */
export function routeTable(document: { paths?: object }): string {
  const rows = ['| Method | Address | Sign-in | Input |', '|---|---|---|---|']
  const paths = Object.entries(document.paths ?? {}) as [string, Record<string, OperationObject>][]
  for (const [path, item] of paths) {
    for (const [method, operation] of Object.entries(item)) {
      if (!HTTP_METHODS.includes(method)) continue
      const inputs = ['path', 'query'].flatMap((place) => {
        const names = (operation.parameters ?? []).filter((p) => p.in === place).map((p) => p.name)
        return names.length > 0 ? [`${place} ${names.join(', ')}`] : []
      })
      const bodyKeys = Object.keys(operation.requestBody?.content?.['application/json']?.schema?.properties ?? {})
      if (bodyKeys.length > 0) inputs.push(`body ${bodyKeys.join(', ')}`)
      const signIn = operation.security?.length === 0 ? 'no' : 'token'
      rows.push(`| ${method.toUpperCase()} | \`${path}\` | ${signIn} | ${inputs.join('; ')} |`)
    }
  }
  return rows.join('\n')
}
