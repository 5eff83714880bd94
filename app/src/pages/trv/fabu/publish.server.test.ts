// The publish screens against the real server in memory, with its demo data
// and its form templates: the paths, the answers and the records agree.
import { describe, expect, it, vi } from 'vitest'
import { add as addCargo, deleteAll as deleteCargo, list as cargoList, update as updateCargo } from '@/api/huoyuan'
import { PAGE } from '@/app/pages'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'
import { ReferencePaths } from '@tarvona/wire'
import { ok } from '@/platform/fake'
import { contactFields, inputValue, templateOf, textField } from './publishFixtures'

/**
 * Logs in through the real login screen, so the token and the store's user are set as in the app.
 * Landing on the home page is the sign of success; tests that read `useAppStore().userInfo` must
 * call this first.
 */
async function logIn(phone: string): Promise<MountedApp> {
  const app = await mountApp({ path: '/pages/user/Login/index', server: true })
  await app.fill('输入手机号码', phone)
  await app.fill('填写登录密码', 'demo123456')
  await app.click('登录')
  // The server hashes passwords on purpose slowly: wait for the login to land.
  await vi.waitFor(() => expect(app.page().path).toBe('pages/trv/home/index'), { timeout: 5000 })
  return app
}

/**
 * Adds the leading slash that the `PAGE` paths lack, then flushes so the screen's first loads are
 * done before the caller looks at it.
 */
async function open(app: MountedApp, path: string, query: Record<string, string> = {}): Promise<void> {
  await app.runtime.push({ path: '/' + path, query })
  await app.flush()
}

describe('publishing against the real server', () => {
  it('the truck owner gets the one truck to edit, and the template’s photo check stops the save', async () => {
    const app = await logIn('13800000002')
    await open(app, PAGE.vehiclePublish)
    // These values come from the demo data of this phone number's user; the screen found the truck
    // without being given an id.
    expect(inputValue(app, '请输入马力')).toBe('460')
    expect(inputValue(app, '请输入联系人姓名')).toBe('李师傅')
    expect(app.text()).toContain('三层猪笼车')

    // The form is saved untouched, so the message comes from the empty photo field.
    await app.click('保 存')
    expect(app.platform.toasts.at(-1)?.title).toBe('车头照片不能为空')
  })

  it('the cargo owner without a truck starts one with the contact filled in', async () => {
    const app = await logIn('13800000001')
    await open(app, PAGE.vehiclePublish)
    expect(inputValue(app, '请输入马力')).toBe('')
    expect(inputValue(app, '请输入联系人姓名')).toBe('王货主')
    expect(inputValue(app, '请输入手机号码')).toBe('13800000001')
  })

  it('the cargo owner edits a transport demand by its id, and no second one appears', async () => {
    const app = await logIn('13800000001')
    const uid = useAppStore().userInfo.uid!
    // Asks for one page of ten records. The before and after comparisons hold as long as this
    // user's demands fit on that page.
    const own = { page: 0, size: 10, type: 0, userid: uid, beihzu: 'all' as const }
    const before = (await cargoList(own)).data.content
    // Picks the demo demand by its head count of 200; the test needs that record to exist.
    const demand = before.find((record) => record.shuliang === '200')!

    await open(app, PAGE.cargoPublish, { id: String(demand.id) })
    expect(inputValue(app, '请输入头数')).toBe('200')
    await app.fill('请输入头数', '180')
    await app.click('保 存')
    expect(app.platform.toasts.at(-1)?.title).toBe('操作成功')

    const after = (await cargoList(own)).data.content
    // Equal id lists mean that the save neither added nor removed a demand. Both are sorted
    // because the edit may change the order in which the server lists them.
    expect(after.map((record) => record.id).sort()).toEqual(before.map((record) => record.id).sort())
    expect(after.find((record) => record.id === demand.id)?.shuliang).toBe('180')
  })

  it('two quick taps on a new cargo create one transport demand', async () => {
    const app = await logIn('13800000001')
    const own = { page: 0, size: 10, type: 0, userid: useAppStore().userInfo.uid!, beihzu: 'all' as const }
    const existing = (await cargoList(own)).data.content
    // A short template over the values of a demand the server took before, so that the test fills one field.
    const {
      id: _id,
      userid: _userid,
      avatar: _avatar,
      nickname: _nickname,
      updatedate: _at,
      wodejuli: _far,
      ...values
    } = existing[0]
    // No field here is required, and the values of an existing demand supply whatever else the
    // server insists on.
    const template = templateOf([textField('beihzu', '备注说明'), ...contactFields])
    // This handler takes over the one path; the save and the lists still reach the in-memory
    // server.
    app.platform.handle('GET', ReferencePaths.getTableData, () => ok({ formTemplate: template, formValue: values }))

    await open(app, PAGE.cargoPublish)
    await app.fill('请输入备注说明', '快点两下')
    const button = screenOf(app).getByRole('button', { name: '保 存' })
    // Both clicks happen in the same tick, before the first save can have an answer.
    button.click()
    button.click()
    await app.flush()
    expect(app.platform.toasts.map((toast) => toast.title)).toEqual(['操作成功'])

    const after = (await cargoList(own)).data.content
    // The toast shows that one save was reported, while the list shows that one was stored. If the
    // second tap had got through, the length would be `existing.length + 2`.
    expect(after).toHaveLength(existing.length + 1)
    expect(after.filter((record) => record.beihzu === '快点两下')).toHaveLength(1)
  })

  it('tells of the server’s refusal of a save, once', async () => {
    const app = await logIn('13800000001')
    // Nothing in this template is required and `formValue` is empty, so the form's own check lets
    // the save through and the missing loading place is left for the server to refuse.
    const template = templateOf([textField('beihzu', '备注说明'), ...contactFields])
    app.platform.handle('GET', ReferencePaths.getTableData, () => ok({ formTemplate: template, formValue: {} }))
    await open(app, PAGE.cargoPublish)
    await app.click('保 存')
    // The full list of toasts is compared, so a message shown by both the request layer and the
    // screen would fail here.
    expect(app.platform.toasts.map((toast) => toast.title)).toEqual(['装货地点不能为空'])
  })

  it('the cargo service’s update and deleteAll reach the server', async () => {
    await logIn('13800000001')
    const own = { page: 0, size: 10, type: 0, userid: useAppStore().userInfo.uid!, beihzu: 'all' as const }
    const [demand] = (await cargoList(own)).data.content
    // Leaves out the id and the fields that belong to the listing or its owner, so `values` can
    // serve as the body of a new demand.
    const { id: _id, userid: _u, avatar: _a, nickname: _n, updatedate: _at, wodejuli: _w, ...values } = demand
    // Id 0 asks for a new record. The two share the prefix 测试, by which they are found again
    // below.
    await addCargo({ ...values, id: 0, beihzu: '测试一' })
    await addCargo({ ...values, id: 0, beihzu: '测试二' })
    const made = (await cargoList(own)).data.content.filter((record) => record.beihzu.startsWith('测试'))
    expect(made).toHaveLength(2)

    // Changes the first of the two under its own id; the checks after the deletion go by id, so
    // the new text does not matter to them.
    await updateCargo({ ...values, id: made[0].id, beihzu: '测试改' })
    expect((await cargoList(own)).data.content.map((record) => record.beihzu)).toContain('测试改')

    await deleteCargo(made.map((record) => record.id))
    const left = (await cargoList(own)).data.content.map((record) => record.id)
    expect(left).not.toContain(made[0].id)
    expect(left).not.toContain(made[1].id)
    // The original demand must survive, which shows that the deletion was limited to the ids it
    // was given.
    expect(left).toContain(demand.id)
  })
})
