// `npm run routes`: prints the table of every API route, from the same reference `npm start` serves.
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.js'
import { routeTable } from './lib/apiReference.js'

// No port, no file, no client: only the routes are wanted.
const noClient = fileURLToPath(new URL('./no-client/', import.meta.url))
const app = await buildApp({ settings: { dbFile: ':memory:', demoData: false, clientDir: noClient }, logger: false })
await app.ready()
console.log(routeTable(app.swagger()))
await app.close()
