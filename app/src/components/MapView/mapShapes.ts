// What a map view draws, in GCJ-02 positions: markers with a picture and one
// or more lines. The page describes them; the view turns them into layers.

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapMarker extends MapPoint {
  /** Picture address. */
  iconPath: string
  /** Text alternative of the picture. */
  title: string
  /** Picture size in px; default 32. */
  size?: number
  /** The picture's point that stands on the position: its bottom centre (a pin, the default) or its centre. */
  anchor?: 'bottom' | 'centre'
}

export interface MapLine {
  points: MapPoint[]
  /** Any CSS colour, a theme token such as "var(--trv-track-line)" included. */
  color: string
  width: number
  /** A line of this colour and width on each side, drawn under the line. */
  borderColor?: string
  borderWidth?: number
}

/** The tiles' datum decides whether a GCJ-02 position is drawn as it is or moved back to WGS-84. */
export type TileDatum = 'gcj02' | 'wgs84'
