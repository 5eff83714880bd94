// The home tab's content requests, sent by start-up while the home page's
// chunk is still on its way. The page's first show takes the answers already
// in flight; every later show, or a request for other rows, asks anew. The
// page imports `getHomeData` and `getListings` from here in place of the API
// modules: same calls, same answers.
import type { ListingListRequest } from '@tarvona/wire'
import { getHomeData as askHomeData } from '@/api/home'
import { getListings as askListings } from '@/api/listing'
import { platform } from '@/platform'
import { NEWEST_LISTINGS } from './newestListings'

export { NEWEST_LISTINGS }

type HomeAnswer = Awaited<ReturnType<typeof askHomeData>>

let homeData: ReturnType<typeof askHomeData> | undefined
/** The prefetched content once it has arrived, until the first show takes it. */
let homeDataArrived: HomeAnswer | undefined
let listings: ReturnType<typeof askListings> | undefined

// A failure is the taker's to handle (the request layer has already told the
// user); until someone takes the answer it must not count as unhandled.
function held<T>(answer: Promise<T>): Promise<T> {
  answer.catch(() => {})
  return answer
}

/** Sends the first screen's requests now. */
export function prefetchHomeData(): void {
  const asked = held(askHomeData())
  homeData = asked
  homeDataArrived = undefined
  // The first banner is the screen's largest picture: fetched beside the
  // page's chunk, it paints with the screen instead of a round trip later.
  asked.then(
    (answer) => {
      if (homeData === asked) homeDataArrived = answer
      const first = answer.data?.banner?.[0]?.pic
      if (first) platform.media.warmImage?.(first)
    },
    () => {},
  )
  listings = held(askListings(NEWEST_LISTINGS))
}

export function getHomeData(): ReturnType<typeof askHomeData> {
  const answer = homeData ?? askHomeData()
  homeData = undefined
  homeDataArrived = undefined
  return answer
}

/**
 * The prefetched content when it is already here and not yet taken: the page
 * draws it in its first render instead of a tick after its first show.
 */
export function homeDataInHand(): HomeAnswer | undefined {
  return homeDataArrived
}

function sameRequest(a: ListingListRequest, b: ListingListRequest): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof ListingListRequest>
  return [...keys].every((key) => a[key] === b[key])
}

export function getListings(body: ListingListRequest): ReturnType<typeof askListings> {
  const answer = listings && sameRequest(body, NEWEST_LISTINGS) ? listings : askListings(body)
  listings = undefined
  return answer
}
