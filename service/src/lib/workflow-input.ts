/** Reasons and opinions of the workflow, as long as the client lets them be. */
export const MAX_OPINION = 150

/** An identifier sent by the client as text; null when it is not a positive whole number. */
export function idOf(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null
}
