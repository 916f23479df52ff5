// What a nomination of a poor school may be: some text, at most 500 characters (as the server counts them).
export const MAX_NOMINATION_LENGTH = 500

/** Why the text cannot be sent, or undefined when it can. */
export function nominationProblem(text: string): string | undefined {
  const trimmed = text.trim()
  if (trimmed === '') return '请输入提名内容'
  if ([...trimmed].length > MAX_NOMINATION_LENGTH) return `提名内容不能超过${MAX_NOMINATION_LENGTH}字`
  return undefined
}
