// The verification gate in front of publishing. The publish tab asks before it
// opens a screen; a publish screen opened by its address asks on its own, with
// the same dialog, since the server refuses an unverified user's save anyway.
import { getUser } from '@/api/user'
import { PAGE } from '@/app/pages'
import { showFailure } from '@/composables/showFailure'
import { platform } from '@/platform'
import { yrouter } from '@/utils'
import { isVerified } from './publishRows'

/** Asks a user who is not verified to verify; true when they chose to. */
export async function askToVerify(): Promise<boolean> {
  const choice = await platform.ui.showModal({
    title: '认证提示',
    content: '认证后才能发布货源信息，是否立即认证？',
  })
  return choice.confirm
}

/**
 * On a publish screen: a user who is not verified is asked; confirming puts
 * the personal data in place of the screen, cancelling goes back. A failed
 * fetch leaves the screen as it is (the request layer has shown why).
 */
export async function guardPublishScreen(): Promise<void> {
  let verified: boolean
  try {
    verified = isVerified((await getUser()).data ?? {})
  } catch (err) {
    showFailure(err)
    return
  }
  if (verified) return
  if (await askToVerify()) await yrouter.replace(PAGE.personalData)
  else await yrouter.go(-1)
}
