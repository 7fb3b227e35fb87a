// Numbers as people and partner systems write them: plain decimals. Number() would also take
// hexadecimal ("0x1e"), exponents, "Infinity" and surrounding blanks, which no form means.

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/

/**
 * The decimal in a text within [min, max]: undefined when the text is absent or empty, null when
 * it is anything but a plain decimal in the range.
 */
export function decimalIn(text: string | undefined, min: number, max: number): number | null | undefined {
  if (text === undefined || text === '') return undefined
  if (text.length > 40 || !DECIMAL.test(text)) return null
  const value = Number(text)
  return value >= min && value <= max ? value : null
}
