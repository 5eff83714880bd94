// The recorded track of one deal: positions fetched after the newest one held,
// every 10 s while the map is shown, and, on the truck's phone during the
// transport, its own position sent every 10 s while the map is open.
import { ref, shallowRef } from 'vue'
import type { DealPosition } from '@tarvona/wire'
import { getdingwei, insertingwei } from '@/api/deal'
import { platform } from '@/platform'
import { centreAfter, DEFAULT_VIEW, trackShapes, type TrackShapes } from './trackShapes'

export const TRACK_INTERVAL_MS = 10000
export const NO_LOCATION_MESSAGE = '定位失败，请开启定位权限'

export function useTrack(dealId: () => number | string) {
  const centre = ref({ latitude: DEFAULT_VIEW.latitude, longitude: DEFAULT_VIEW.longitude })
  const scale = ref(DEFAULT_VIEW.scale)
  const positions: DealPosition[] = []
  const shapes = shallowRef<TrackShapes>(trackShapes([]))
  let maxid = 0
  let fetching = false
  let fetchTimer: ReturnType<typeof setInterval> | undefined
  let sendTimer: ReturnType<typeof setInterval> | undefined
  let stopTracking: (() => void) | undefined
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
      maxid = data[data.length - 1].id
      positions.push(...data)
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

  // Without a position nothing is recorded: a guessed one would draw a road the truck never took.
  async function sendPosition(): Promise<void> {
    let position
    try {
      position = await platform.location.getLocation()
    } catch {
      tellNoLocation()
      return
    }
    await insertingwei(dealId(), position.latitude, position.longitude).catch(() => undefined)
  }

  // Where the platform follows the position itself (the Android shell, with
  // the screen locked too), each fix is sent as it comes, at most one per
  // interval: a hidden app's timers are not to be relied on.
  function startTracking(track: NonNullable<typeof platform.location.track>): void {
    let sentAt: number | undefined
    stopTracking = track((position) => {
      const now = Date.now()
      if (sentAt !== undefined && now - sentAt < TRACK_INTERVAL_MS) return
      sentAt = now
      void insertingwei(dealId(), position.latitude, position.longitude).catch(() => undefined)
    }, tellNoLocation)
  }

  /** Starts the sender once; it then runs until the screen closes. */
  function startSending(): void {
    if (sendTimer || stopTracking) return
    sending.value = true
    const track = platform.location.track
    if (track) return startTracking(track.bind(platform.location))
    sendTimer = setInterval(() => void sendPosition(), TRACK_INTERVAL_MS)
    void sendPosition()
  }

  function stopAll(): void {
    stopFetching()
    clearInterval(sendTimer)
    sendTimer = undefined
    stopTracking?.()
    stopTracking = undefined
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
