// The page index: every page file of the app, each its own chunk fetched on the first visit.
import { sourceFileOf } from './routePaths'

type Loader = () => Promise<unknown>

const appPages = import.meta.glob(['/src/pages/**/*.vue', '/src/components/**/*.vue'])
const frameworkPages = import.meta.glob('/src/platform/pages/*.vue')

/** The page code loader of a route, or undefined while its file does not exist. */
export function loaderOf(path: string): Loader | undefined {
  const file = sourceFileOf(path)
  return appPages[file] ?? frameworkPages[file]
}

/** The code of a route's page; a route without its page file shows the missing-page view. */
export function pageModule(path: string): Promise<unknown> {
  return (loaderOf(path) ?? (() => import('./MissingPageView.vue')))()
}
