// A stand-in for Leaflet in tests: happy-dom has no layout or SVG geometry,
// so this records what the map was asked to show and puts each marker's
// picture into the map element, where a test reads it as a user would.
type LatLng = [number, number]

export const drawn = {
  /** The last view: a centre with zoom, or the bounds the map was fitted to. */
  view: undefined as { centre: LatLng; zoom: number } | { bounds: LatLng[] } | undefined,
  tiles: [] as string[],
  /** The tiles' subdomains and credit, and whether the credit is shown. */
  tileOptions: [] as { subdomains?: string; attribution?: string }[],
  attributionShown: false,
  scaleShown: false,
  zoomTitles: [] as string[],
  /** The offline base's shapes: their class and how many polygons each holds, in the order drawn. */
  outlines: [] as { className: string; polygons: number; pane: string }[],
  lines: [] as { points: LatLng[]; weight: number; stroke: string }[],
  markers: [] as { at: LatLng; iconUrl: string; alt: string }[],
  maps: 0,
  /** How often the map was told that its box changed size. */
  sizeChecks: 0,
}

export function resetDrawn(): void {
  drawn.view = undefined
  drawn.tiles = []
  drawn.tileOptions = []
  drawn.attributionShown = false
  drawn.scaleShown = false
  drawn.zoomTitles = []
  drawn.outlines = []
  drawn.lines = []
  drawn.markers = []
  drawn.maps = 0
  drawn.sizeChecks = 0
}

interface Layer {
  remove(): void
}

function group(container: HTMLElement) {
  const layers: Layer[] = []
  return {
    container,
    add(layer: Layer) {
      layers.push(layer)
    },
    clearLayers() {
      for (const layer of layers.splice(0)) layer.remove()
    },
    addTo() {
      return this
    },
  }
}
type Group = ReturnType<typeof group>

export function map(container: HTMLElement) {
  drawn.maps++
  const panes = new Set<string>()
  const created = {
    container,
    getPane: (name: string) => (panes.has(name) ? {} : undefined),
    createPane(name: string) {
      panes.add(name)
      return {}
    },
    setView(centre: LatLng, zoom: number) {
      drawn.view = { centre, zoom }
      return created
    },
    fitBounds(bounds: { points: LatLng[] }) {
      drawn.view = { bounds: bounds.points }
      return created
    },
    invalidateSize() {
      drawn.sizeChecks++
      return created
    },
    remove() {
      drawn.maps--
    },
  }
  return created
}

export const latLngBounds = (points: LatLng[]) => ({ points })
export const tileLayer = (url: string, options: { subdomains?: string; attribution?: string } = {}) => ({
  addTo: () => {
    drawn.tiles.push(url)
    drawn.tileOptions.push({ subdomains: options.subdomains, attribution: options.attribution })
  },
})
export const control = {
  attribution: () => ({ addTo: () => (drawn.attributionShown = true) }),
  scale: () => ({ addTo: () => (drawn.scaleShown = true) }),
  zoom: (options: { zoomInTitle: string; zoomOutTitle: string }) => ({
    addTo: () => (drawn.zoomTitles = [options.zoomInTitle, options.zoomOutTitle]),
  }),
}
export const svg = () => ({})
export function polygon(polygons: unknown[], options: { className: string; pane: string }) {
  return {
    addTo() {
      drawn.outlines.push({ className: options.className, polygons: polygons.length, pane: options.pane })
      return this
    },
  }
}
export const layerGroup = () => ({ addTo: (owner: { container: HTMLElement }) => group(owner.container) })
export const icon = (options: { iconUrl: string }) => options

export function polyline(points: LatLng[], options: { weight: number }) {
  const line = { points, weight: options.weight, stroke: '' }
  return {
    addTo(owner: Group) {
      drawn.lines.push(line)
      owner.add({ remove: () => drawn.lines.splice(drawn.lines.indexOf(line), 1) })
      return this
    },
    // The view colours a line through its element's style: here the style is the record.
    getElement: () => ({ style: line }),
  }
}

export function marker(at: LatLng, options: { icon: { iconUrl: string }; alt: string }) {
  return {
    addTo(owner: Group) {
      const record = { at, iconUrl: options.icon.iconUrl, alt: options.alt }
      const img = owner.container.ownerDocument.createElement('img')
      img.src = record.iconUrl
      img.alt = record.alt
      owner.container.append(img)
      drawn.markers.push(record)
      owner.add({
        remove() {
          img.remove()
          drawn.markers.splice(drawn.markers.indexOf(record), 1)
        },
      })
      return this
    },
  }
}
