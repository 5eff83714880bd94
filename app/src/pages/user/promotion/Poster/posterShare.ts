// The share entries a poster offers for the device's share providers, and
// the one image every share carries.
import type { ShareDetails } from '@/platform'

export interface ShareEntry {
  name: string
  details: ShareDetails
}

const TITLE = 'Tarvona'
const SUMMARY = '运猪就找Tarvona'

/** WeChat offers its two scenes; the browser's own share sheet is one entry; any other provider adds none. */
export function shareEntries(providers: readonly string[], shareurl: string): ShareEntry[] {
  const details = (provider: string, scene?: string): ShareDetails => ({
    provider,
    scene,
    title: TITLE,
    summary: SUMMARY,
    href: shareurl,
  })
  return providers.flatMap((provider): ShareEntry[] => {
    if (provider === 'weixin') {
      return [
        { name: '分享到微信好友', details: details('weixin', 'WXSceneSession') },
        { name: '分享到微信朋友圈', details: details('weixin', 'WXSenceTimeline') },
      ]
    }
    if (provider === 'system') return [{ name: '分享', details: details('system') }]
    return []
  })
}
