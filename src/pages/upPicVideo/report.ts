import type { DevicePosition, PickedPlace } from '../../platform'

export interface DictEntry {
  label: string
}

/** The dictionary's entries that carry a label, in answer order. */
export function dictEntries(body: unknown): DictEntry[] {
  const dict = body && typeof body === 'object' ? (body as { dict?: unknown }).dict : undefined
  if (!Array.isArray(dict)) return []
  return dict
    .filter((d): d is { label: unknown } => !!d && typeof d === 'object')
    .map((d) => ({ label: typeof d.label === 'string' ? d.label : d.label == null ? '' : String(d.label) }))
}

/** Province, city, district, street and number run together; no address gives an empty text. */
export function positionText(p: DevicePosition): string {
  const a = p.address
  if (!a) return ''
  return [a.province, a.city, a.district, a.street, a.streetNum].map((s) => s ?? '').join('')
}

export function placeText(p: PickedPlace): string {
  return `${p.name}(${p.address})`
}
