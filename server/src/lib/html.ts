// Text placed into a generated HTML document.

/** `text` as HTML text or a quoted attribute value: no character of it can open markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
