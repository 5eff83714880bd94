/*
 * Opens the publish screens directly by address, past the tab's own check, and verifies that each
 * guards itself. `script` answers the server calls with a chosen `sfrzzt`, and the `screens` table
 * runs the same three outcomes over each screen: confirming replaces it with the personal data,
 * cancelling goes back, and a verified user sees no dialog. The report form shares a path with two
 * of these screens but must stay open to anyone.
 */
import { describe, expect, it } from 'vitest'
import { AccountPaths, CargoPaths, ListingPaths, ReferencePaths, VehiclePaths } from '@tarvona/wire'
import { PAGE, type PagePath } from '@/app/pages'
import { fail, ok, type FakePlatform } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { answerTemplate, contactFields, owner, templateOf } from './publishFixtures'

const HUB = PAGE.publish
const GATE = { title: '认证提示', content: '认证后才能发布货源信息，是否立即认证？' }
const template = { formTemplate: templateOf(contactFields), formValue: {} }

// Each publish screen as its address opens it, for a user who has not verified their identity.
const screens: [name: string, path: PagePath, query: Record<string, string>][] = [
  ['the cargo screen', PAGE.cargoPublish, {}],
  ['the vehicle screen', PAGE.vehiclePublish, {}],
  ['the publish form', PAGE.publishForm, { tablename: 'trvShengzhu' }],
  ['the business card', PAGE.publishForm, { tablename: 'trvMingpian', isone: '1' }],
]

/**
 * `sfrzzt` comes after the spread because `owner` already carries 1. The app is mounted with that
 * verified `owner`, yet with 0 here the dialog appears: the fetched user decides, not the held
 * one.
 */
function script(platform: FakePlatform, sfrzzt: number): void {
  platform.handle('GET', AccountPaths.getUser, () => ok({ ...owner, sfrzzt }))
  answerTemplate(platform, {
    trv_huoyuan: template,
    trv_cheliang: template,
    trvShengzhu: template,
    trvMingpian: template,
    trvJubao: template,
  })
  // A null record means that there is nothing to edit, so the screens start empty.
  platform.handle('GET', VehiclePaths.get, () => ok(null))
  platform.handle('GET', CargoPaths.get, () => ok(null))
  platform.handle('GET', ListingPaths.edit, () => ok(null))
  // The personal data the gate leads to.
  platform.handle('GET', ReferencePaths.getDictDatas, () => fail(400, '不在本测试中'))
}

/**
 * Puts the screen on top of `base`, so that there is a page beneath it to go back to.
 */
async function openOver(
  base: PagePath,
  path: PagePath,
  query: Record<string, string>,
  sfrzzt = 0,
): Promise<MountedApp> {
  const app = await mountApp({
    path: base,
    token: 'token-1',
    user: owner,
    before: (platform) => script(platform, sfrzzt),
  })
  await app.runtime.push({ path, query })
  await app.flush()
  return app
}

describe('a publish screen opened by its address', () => {
  it.each(screens)(
    '%s asks an unverified user, and confirming opens the personal data in its place',
    async (_name, path, query) => {
      const app = await mountApp({
        path,
        query,
        token: 'token-1',
        user: owner,
        before: (platform) => script(platform, 0),
      })
      // The user fetch, the dialog and the replacement follow one another asynchronously; the
      // flush lets them finish before the checks.
      await app.flush()
      expect(app.platform.modals).toEqual([expect.objectContaining(GATE)])
      expect(app.page().path).toBe('pages/user/PersonalData/index')
      // In place: going back does not reach the screen again.
      expect(app.runtime.stack.map((page) => page.path)).toEqual([PAGE.personalData])
    },
  )

  it.each(screens)('%s goes back when the unverified user cancels', async (_name, path, query) => {
    const app = await mountApp({ path: HUB, token: 'token-1', user: owner, before: (platform) => script(platform, 0) })
    // Has to be set before the push, since the screen asks by itself as it opens, without a tap.
    app.platform.answerModals(false)
    await app.runtime.push({ path, query })
    await app.flush()
    expect(app.platform.modals).toEqual([expect.objectContaining(GATE)])
    expect(app.page().path).toBe(HUB)
  })

  it.each(screens)('%s asks nothing of a verified user', async (_name, path, query) => {
    const app = await openOver(HUB, path, query, 1)
    expect(app.platform.modals).toEqual([])
    expect(app.page().path).toBe(path)
  })

  it('leaves the report form open to an unverified user', async () => {
    // Same path as the publish form, so the table name in the query is what exempts it from the
    // gate.
    const app = await openOver(HUB, PAGE.publishForm, {
      tablename: 'trvJubao',
      f1: 'trvShengzhu',
      f2: '3',
      f3: '标题',
    })
    expect(app.platform.modals).toEqual([])
    expect(app.page().path).toBe(PAGE.publishForm)
  })
})
