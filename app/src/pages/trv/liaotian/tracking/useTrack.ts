// The recorded track of one deal: positions fetched after the newest one held,
// every 10 s while the map is shown, and, on the truck's phone during the
// transport, its own position sent every 10 s while the map is open (every
// 60 s while the truck stands still). A position that cannot be sent is kept
// on the phone and sent with its time once the network is back.
import { ref, shallowRef } from 'vue'
import type { DealPosition } from '@tarvona/wire'
import { getdingwei, insertingwei } from '@/api/deal'
import { platform } from '@/platform'
import { keepPosition, refused, sendKeptPositions } from './keptPositions'
import { centreAfter, DEFAULT_VIEW, trackShapes, type TrackShapes } from './trackShapes'

export const TRACK_INTERVAL_MS = 10000
/** The interval while the truck stands still, to spare the battery. */
export const STANDING_INTERVAL_MS = 60000
/** How many of the latest positions within STANDING_RADIUS_M of each other mean the truck stands. */
export const STANDING_FIXES = 3
export const STANDING_RADIUS_M = 50

function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Whether the latest positions all lie within the radius of the newest: the truck is not moving. */
export function standingStill(recent: readonly { latitude: number; longitude: number }[]): boolean {
  if (recent.length < STANDING_FIXES) return false
  const newest = recent[recent.length - 1]
  return recent.slice(-STANDING_FIXES).every((fix) => metresBetween(fix, newest) <= STANDING_RADIUS_M)
}
export const NO_LOCATION_MESSAGE = '定位失败，请开启定位权限'

export function useTrack(dealId: () => number | string) {
  const centre = ref({ latitude: DEFAULT_VIEW.latitude, longitude: DEFAULT_VIEW.longitude })
  const scale = ref(DEFAULT_VIEW.scale)
  const positions: DealPosition[] = []
  const shapes = shallowRef<TrackShapes>(trackShapes([]))
  let maxid = 0
  let fetching = false
  let fetchTimer: ReturnType<typeof setInterval> | undefined
  let sendTimer: ReturnType<typeof setTimeout> | undefined
  let stopTracking: (() => void) | undefined
  let stopListening: (() => void) | undefined
  /** The latest positions taken, newest last, to tell a standing truck. */
  const recent: { latitude: number; longitude: number }[] = []
  let toldNoLocation = false
  /** True once the sender runs. */
  const sending = ref(false)

  // One fetch at a time: two from the same cursor would record the new positions twice.
  async function fetchPositions(): Promise<void> {
    if (fetching) return
    fetching = true
    try {
      const { data } = await getdingwei(dealId(), maxid)
      if (!Array.isArray(data) || !data.length) return
      // The cursor is the newest stored; a late position stored now goes in its place by the time it was taken.
      maxid = Math.max(maxid, ...data.map((position) => position.id))
      positions.push(...data)
      positions.sort((a, b) => (a.recorded_at < b.recorded_at ? -1 : a.recorded_at > b.recorded_at ? 1 : a.id - b.id))
      centre.value = centreAfter(centre.value, positions)
      shapes.value = trackShapes(positions)
    } catch {
      // The next tick asks again from the same cursor.
    } finally {
      fetching = false
    }
  }

  function startFetching(): void {
    fetchTimer ??= setInterval(() => void fetchPositions(), TRACK_INTERVAL_MS)
  }

  function stopFetching(): void {
    clearInterval(fetchTimer)
    fetchTimer = undefined
  }

  function tellNoLocation(): void {
    if (!toldNoLocation) platform.ui.showToast({ title: NO_LOCATION_MESSAGE, icon: 'none', duration: 2000 })
    toldNoLocation = true
  }

  function sendInterval(): number {
    return standingStill(recent) ? STANDING_INTERVAL_MS : TRACK_INTERVAL_MS
  }

  // Sent as taken while there is a network; otherwise, or when the send gets
  // no answer, kept with its time. A send that went through sends what was kept.
  async function report(position: { latitude: number; longitude: number }): Promise<void> {
    const at = Date.now()
    const deal = String(dealId())
    recent.push({ latitude: position.latitude, longitude: position.longitude })
    if (recent.length > STANDING_FIXES) recent.shift()
    const keep = () => keepPosition({ deal, lat: position.latitude, lng: position.longitude, at })
    if (!platform.network.online()) return keep().catch(() => undefined)
    try {
      await insertingwei(deal, position.latitude, position.longitude)
    } catch (error) {
      // A refusal (the deal is no longer on the road) is final; anything else is kept for later.
      if (!refused(error)) await keep().catch(() => undefined)
      return
    }
    void sendKeptPositions(deal)
  }

  // Without a position nothing is recorded: a guessed one would draw a road the truck never took.
  async function sendPosition(): Promise<void> {
    let position
    try {
      position = await platform.location.getLocation()
    } catch {
      tellNoLocation()
      return
    }
    await report(position)
  }

  function scheduleSend(): void {
    sendTimer = setTimeout(() => {
      void sendPosition().finally(() => {
        if (sendTimer !== undefined) scheduleSend()
      })
    }, sendInterval())
  }

  // Where the platform follows the position itself (the Android shell, with
  // the screen locked too), each fix is sent as it comes, at most one per
  // interval: a hidden app's timers are not to be relied on.
  function startTracking(track: NonNullable<typeof platform.location.track>): void {
    let sentAt: number | undefined
    stopTracking = track((position) => {
      const now = Date.now()
      if (sentAt !== undefined && now - sentAt < sendInterval()) return
      sentAt = now
      void report(position)
    }, tellNoLocation)
  }

  /** Starts the sender once; it then runs until the screen closes. */
  function startSending(): void {
    if (sendTimer || stopTracking) return
    sending.value = true
    stopListening = platform.network.onChange((online) => {
      if (online) void sendKeptPositions(String(dealId()))
    })
    // Positions kept before this screen opened, perhaps before the app last closed.
    if (platform.network.online()) void sendKeptPositions(String(dealId()))
    const track = platform.location.track
    if (track) return startTracking(track.bind(platform.location))
    scheduleSend()
    void sendPosition()
  }

  function stopAll(): void {
    stopFetching()
    clearTimeout(sendTimer)
    sendTimer = undefined
    stopTracking?.()
    stopTracking = undefined
    stopListening?.()
    stopListening = undefined
    sending.value = false
  }

  return {
    centre,
    scale,
    shapes,
    fetchPositions,
    startFetching,
    stopFetching,
    startSending,
    stopAll,
    sending,
  }
}
