// App-wide named events (for example `closePopup`), shared by every page.
type Handler = (...args: unknown[]) => void

const handlers = new Map<string, Set<Handler>>()

export function on(name: string, handler: Handler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler)
}

/** Removes every subscription of that name, whoever made it. */
export function offAll(name: string): void {
  handlers.delete(name)
}

export function emit(name: string, ...args: unknown[]): void {
  // Copy first: a handler may subscribe or unsubscribe while we run.
  for (const handler of [...(handlers.get(name) ?? [])]) handler(...args)
}
