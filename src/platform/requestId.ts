// Ids a page picks for one attempt of an action (a payment, a bid): the server recognises the same
// attempt sent again by it and answers it as it was, so a lost answer never doubles the action.

/** 32 random hex characters. */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
