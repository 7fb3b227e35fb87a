// A strict XML 1.0 reader for tests: throws on anything a conforming parser refuses (a character
// XML forbids, broken markup, an undeclared entity), and gives back the elements' texts by name.
import { SaxesParser } from 'saxes'

/** Parses the document strictly; answers each element's text, in document order, by element name. */
export function strictXml(text: string): Map<string, string[]> {
  const texts = new Map<string, string[]>()
  const open: { name: string; text: string }[] = []
  const parser = new SaxesParser()
  parser.on('opentag', (tag) => open.push({ name: tag.name, text: '' }))
  parser.on('text', (t) => {
    if (open.length > 0) open[open.length - 1]!.text += t
  })
  parser.on('closetag', () => {
    const el = open.pop()!
    texts.set(el.name, [...(texts.get(el.name) ?? []), el.text])
  })
  parser.write(text).close()
  return texts
}
