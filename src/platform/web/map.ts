/*
 * Draws Leaflet maps for two uses: a display with fixed markers, and a picker that reports taps.
 * Both first await the library and its style sheets, then build the same base map, and both hand
 * back a destroy that the caller must use to release the map. Positions travel as named longitude
 * and latitude fields, while Leaflet takes latitude first, so each crossing swaps the order by
 * hand.
 */
import type { LngLat, MapMarker, Maps, MapView } from '../types'

type Leaflet = typeof import('leaflet')

// Tile and geocoder addresses are build settings; empty ones keep the app off the internet.
const httpOnly = (v: string | undefined) => (v && /^https?:\/\//i.test(v) ? v : '')
/**
 * An unset value, or one that is not http(s), comes out as an empty string, which baseMap takes as
 * "no tile layer".
 */
export const tilesUrl = () => httpOnly(import.meta.env.VITE_MAP_TILES)
export const geocoderUrl = () => httpOnly(import.meta.env.VITE_GEOCODER_URL)

let loaded: Promise<Leaflet> | null = null
function leaflet(): Promise<Leaflet> {
  // the own sheet after leaflet's, whose rules it overrides at equal weight
  const sheets = import('leaflet/dist/leaflet.css').then(() => import('./map.css'))
  // The promise itself is kept, so calls made while the library is still loading share one load.
  // It settles only after both sheets are in, so no map is built unstyled. Depending on the
  // bundler, the library sits under default or is the module itself.
  loaded ??= Promise.all([import('leaflet'), sheets]).then(
    ([m]) => ((m as unknown as { default?: Leaflet }).default ?? m) as Leaflet,
  )
  return loaded
}

function baseMap(L: Leaflet, el: HTMLElement, center: LngLat) {
  const tiles = tilesUrl()
  const map = L.map(el, { zoomControl: false, attributionControl: !!tiles }).setView(
    [center.latitude, center.longitude],
    16,
  )
  if (tiles) L.tileLayer(tiles, { maxZoom: 19 }).addTo(map)
  else el.classList.add('vt-map-plain')
  // the container may only now have its size
  setTimeout(() => map.invalidateSize(), 0)
  return map
}

/**
 * Text goes in through textContent, so markup characters in a label or callout show literally
 * instead of being parsed as HTML.
 */
function textBox(content: string, style: Partial<CSSStyleDeclaration>): HTMLElement {
  const span = document.createElement('span')
  span.textContent = content
  Object.assign(span.style, style)
  return span
}

function addMarker(L: Leaflet, map: import('leaflet').Map, m: MapMarker) {
  // Anchoring at half the size puts the icon's centre on the coordinate, and the offsets below are
  // counted from that centre.
  const icon = L.icon({ iconUrl: m.icon, iconSize: [m.width, m.height], iconAnchor: [m.width / 2, m.height / 2] })
  const marker = L.marker([m.latitude, m.longitude], { icon, title: m.title, alt: m.title, keyboard: false }).addTo(map)
  if (m.label) {
    // Half the width reaches the icon's right edge before the label's own x is added: a 30 px icon
    // with x = 4 puts the offset at 19 px.
    marker.bindTooltip(
      textBox(m.label.content, { color: m.label.color, fontSize: m.label.fontSize + 'px', whiteSpace: 'nowrap' }),
      { permanent: true, direction: 'right', offset: [m.width / 2 + m.label.x, m.label.y], className: 'vt-map-label' },
    )
  }
  if (m.callout) {
    const c = m.callout
    const box = textBox(c.content, {
      color: c.color,
      fontSize: c.fontSize + 'px',
      borderRadius: c.borderRadius + 'px',
      background: c.bgColor,
      padding: '4px 8px',
      display: 'inline-block',
      whiteSpace: 'nowrap',
    })
    // With autoClose and closeOnClick off, several callouts can stay open together. The negative
    // half height lifts the box from the icon's centre to its top edge.
    marker.bindPopup(box, {
      className: 'vt-map-callout',
      closeButton: false,
      autoClose: false,
      closeOnClick: false,
      autoPan: false,
      offset: [0, -m.height / 2],
    })
    if (c.always) marker.openPopup()
    // Leaflet creates a popup's element when it is first opened, so this lookup must follow
    // openPopup and may find nothing.
    const tip = marker.getPopup()?.getElement()?.querySelector<HTMLElement>('.leaflet-popup-tip')
    if (tip) tip.style.background = c.bgColor
    // a callout that is always shown stays open when the marker is tapped
    if (c.always) marker.on('popupclose', () => setTimeout(() => marker.openPopup(), 0))
  }
  return marker
}

export const webMaps: Maps = {
  async show(el, { center, markers }): Promise<MapView> {
    const L = await leaflet()
    const map = baseMap(L, el, center)
    for (const m of markers) addMarker(L, map, m)
    return { destroy: () => map.remove() }
  },
}

/** The place picker's map: a mark that follows taps. */
export async function openMap(el: HTMLElement, center: LngLat, onTap: (p: LngLat) => void) {
  const L = await leaflet()
  const map = baseMap(L, el, center)
  const mark = L.circleMarker([center.latitude, center.longitude], { radius: 9, color: '#09BF82', weight: 3 }).addTo(
    map,
  )
  // A tap is only reported; the mark stays put until the caller answers with move.
  map.on('click', (e: import('leaflet').LeafletMouseEvent) =>
    onTap({ longitude: e.latlng.lng, latitude: e.latlng.lat }),
  )
  return {
    destroy: () => map.remove(),
    move: (p: LngLat) => mark.setLatLng([p.latitude, p.longitude]),
  }
}
