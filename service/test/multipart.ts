// Test helper: multipart bodies for app.inject.

export interface MultipartFile {
  /**
   * Left out, the part is sent under the form field name `file`.
   */
  field?: string
  name: string
  type: string
  bytes: Buffer
}

/** A multipart body as a browser sends it (several files when given several). */
export function multipart(
  fields: Record<string, string>,
  files?: MultipartFile | readonly MultipartFile[],
  { fieldsLast = false } = {},
): { payload: Buffer; headers: Record<string, string> } {
  // The content-type header and every delimiter must carry this same value, or the parser finds no
  // parts.
  const boundary = '----veltara' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  const fieldParts = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  )
  // Part order matters to a handler that reads the stream as it arrives: by default it knows the
  // fields before the first file.
  if (!fieldsLast) chunks.push(...fieldParts)
  // One file, a list or undefined all become a list here; undefined gives a body of fields only.
  for (const file of ([] as MultipartFile[]).concat(files ?? [])) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    )
  }
  if (fieldsLast) chunks.push(...fieldParts)
  // The two trailing dashes mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
