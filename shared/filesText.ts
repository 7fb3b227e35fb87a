// The `files` text of events, completions and moments, for the client and the service alike:
// each picture's path followed by "|", in order, or one video path alone. Paths are relative to
// the service's base address.

export const FILES_SEPARATOR = '|'

/** The text of pictures (each path followed by the separator), or of the video alone. */
export function buildFiles(media: { pictures: readonly string[] } | { video: string }): string {
  if ('video' in media) return media.video
  return media.pictures.map((p) => p + FILES_SEPARATOR).join('')
}

/** The paths of a text, in order: one final separator dropped, every other piece kept as it is. */
export function splitFiles(text: string): string[] {
  const rest = text.endsWith(FILES_SEPARATOR) ? text.slice(0, -1) : text
  return rest === '' ? [] : rest.split(FILES_SEPARATOR)
}
