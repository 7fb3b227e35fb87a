import type { LngLat } from '../platform'

// Positions in the service's city (Hangzhou, WGS84); the build may set others.
function degrees(setting: string | undefined, fallback: number, limit: number): number {
  const n = setting === undefined || setting.trim() === '' ? NaN : Number(setting)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : fallback
}

/** The report form's position while the device gives none. */
export const defaultPosition: LngLat = {
  longitude: degrees(import.meta.env.VITE_DEFAULT_LONGITUDE, 120.15507, 180),
  latitude: degrees(import.meta.env.VITE_DEFAULT_LATITUDE, 30.27408, 90),
}

/** The event map's position before its page arguments apply. */
export const mapInitialPosition: LngLat = {
  longitude: degrees(import.meta.env.VITE_MAP_LONGITUDE, 120.15507, 180),
  latitude: degrees(import.meta.env.VITE_MAP_LATITUDE, 30.27408, 90),
}

/** A position from page arguments; a missing or unreadable coordinate keeps `fallback`. */
export function positionFrom(longitude: unknown, latitude: unknown, fallback: LngLat): LngLat {
  const lng = typeof longitude === 'number' ? longitude : degrees(String(longitude ?? ''), NaN, 180)
  const lat = typeof latitude === 'number' ? latitude : degrees(String(latitude ?? ''), NaN, 90)
  return Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90
    ? { longitude: lng, latitude: lat }
    : fallback
}
