/*
 * Finds the device's position, turns coordinates into an address and lets the user pick a place on
 * a map. Both the position lookup and the picker go through `reverse`, which answers null on
 * failure, so a missing geocoder costs only the address. A failed device position, by contrast,
 * rejects to the caller. In the picker, the map's taps, the geocoder's answers and the two text
 * fields share state that lasts until the dialog closes.
 */
import type { DevicePosition, Geo, LngLat, PickedPlace, PlaceAddress } from '../types'
import { geocoderUrl, openMap } from './map'

interface GeocodeAnswer {
  name?: string
  display_name?: string
  address?: Record<string, string>
}

// The geocoder is a build setting: an address with {lat} and {lon} that answers in the common
// reverse-geocoding JSON (address parts under `address`). Without one there is no address.
const GEOCODER_TIMEOUT = 60000

async function reverse(p: LngLat): Promise<GeocodeAnswer | null> {
  const template = geocoderUrl()
  if (!template) return null
  const url = template
    .replace('{lat}', encodeURIComponent(String(p.latitude)))
    .replace('{lon}', encodeURIComponent(String(p.longitude)))
  // a weak network gives up after the time-out every request has, and the place stays empty
  const ctl = new AbortController()
  // Cleared only in `finally`, so the limit covers reading the body as well as waiting for the
  // headers.
  const timer = setTimeout(() => ctl.abort(), GEOCODER_TIMEOUT)
  try {
    const res = await fetch(url, { credentials: 'omit', headers: { accept: 'application/json' }, signal: ctl.signal })
    if (!res.ok) return null
    const data = (await res.json()) as unknown
    return data && typeof data === 'object' ? (data as GeocodeAnswer) : null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Treats empty strings and non-strings as absent, so the `??` chains below move on to the next
 * field name.
 */
function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined
}

/**
 * The first usable name wins: with `town` "乌镇" and no `city`, the city is "乌镇". Parts without a
 * match stay undefined.
 */
export function addressParts(a: GeocodeAnswer | null): PlaceAddress | undefined {
  const r = a?.address
  if (!r || typeof r !== 'object') return undefined
  return {
    province: text(r.state) ?? text(r.province),
    city: text(r.city) ?? text(r.town) ?? text(r.village),
    district: text(r.district) ?? text(r.county) ?? text(r.city_district) ?? text(r.suburb),
    street: text(r.road) ?? text(r.street),
    streetNum: text(r.house_number),
  }
}

/** The address parts of a position, when a geocoder is set and answers. */
export async function addressOf(p: LngLat): Promise<PlaceAddress | undefined> {
  return addressParts(await reverse(p))
}

/**
 * Accepts a cached position up to a minute old and waits at most 15 seconds for a new one; denial,
 * time-out and missing support reject alike.
 */
function devicePosition(): Promise<LngLat> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject(new Error('no position'))
    // the browser's position is WGS84 already
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
      () => reject(new Error('no position')),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
    )
  })
}

function field(placeholder: string, value: string): HTMLInputElement {
  const input = document.createElement('input')
  input.className = 'vt-place-field'
  input.placeholder = placeholder
  input.setAttribute('aria-label', placeholder)
  input.value = value
  return input
}

function button(label: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = cls
  b.textContent = label
  return b
}

/** A full-screen map: a tap moves the mark; the name and address can be typed or come from the geocoder. */
function choosePlace(near: LngLat): Promise<PickedPlace | null> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'vt-place'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '选择位置')
    const bar = document.createElement('div')
    bar.className = 'vt-place-bar'
    const cancel = button('取消', 'vt-place-cancel')
    const ok = button('确定', 'vt-place-ok')
    bar.append(cancel, ok)
    const mapEl = document.createElement('div')
    mapEl.className = 'vt-place-map'
    const name = field('位置名称', '')
    const address = field('地址', '')
    const form = document.createElement('div')
    form.className = 'vt-place-form'
    form.append(name, address)
    root.append(bar, mapEl, form)
    document.body.appendChild(root)

    let chosen: LngLat = { ...near }
    // Null until `openMap` resolves, hence the optional calls on it.
    let view: { destroy(): void; move(p: LngLat): void } | null = null
    let asked = 0
    const lookUp = async (p: LngLat) => {
      const n = ++asked
      const a = await reverse(p)
      // Drops answers that were overtaken. The opening lookup is number 1; if a tap starts number
      // 2 first, a late answer to 1 finds `asked` at 2 and changes nothing. A null answer also
      // leaves the fields as they are.
      if (n !== asked || !a) return
      const parts = addressParts(a)
      name.value = text(a.name) ?? parts?.street ?? name.value
      // `addressParts` lists its parts from province down to number, so joining them reads like
      // "浙江省杭州市西湖区文三路90号"; undefined parts join as nothing.
      address.value = text(a.display_name) ?? Object.values(parts ?? {}).join('')
    }
    // A place needs a name that is not blank. Setting `value` from code fires no input event, so
    // each lookup has to call this afterwards.
    const refresh = () => (ok.disabled = name.value.trim() === '')
    name.addEventListener('input', refresh)
    refresh()
    const close = (result: PickedPlace | null) => {
      view?.destroy()
      root.remove()
      resolve(result)
    }
    // Cancelling resolves null instead of rejecting, so callers must tell null from a place.
    cancel.onclick = () => close(null)
    ok.onclick = () => close({ ...chosen, name: name.value.trim(), address: address.value.trim() })
    void openMap(mapEl, chosen, (p) => {
      // Updated before the lookup starts, so confirming early still returns the tapped
      // coordinates.
      chosen = p
      view?.move(p)
      void lookUp(p).then(refresh)
    }).then((v) => (view = v))
    // Fills the fields for the starting point, before any tap.
    void lookUp(chosen).then(refresh)
  })
}

export const webGeo: Geo = {
  async current({ geocode }) {
    const p = await devicePosition()
    const out: DevicePosition = { ...p }
    if (geocode) {
      const parts = await addressOf(p)
      // `address` is left off entirely when the geocoder gave none.
      if (parts) out.address = parts
    }
    return out
  },
  choosePlace,
}
