import { describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { AccountPaths, ReferencePaths, type DictEntry } from '@tarvona/wire'
import RegionPicker from '@/components/simpleAddress/simpleAddress.vue'
import { fail, handlerPath, ok, respond, type FakePlatform } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'
import { fieldError } from '@/test/fieldError'

const PERSONAL = '/pages/user/PersonalData/index'

const userTypes: DictEntry[] = [
  { valueCode: '1', valueName: '货主' },
  { valueCode: '2', valueName: '车主' },
  { valueCode: '3', valueName: '养殖户' },
  { valueCode: '4', valueName: '大货主' },
]

const complete = {
  uid: 7,
  nickname: '王五',
  cardId: '410102199001011234',
  addres: '郑州市金水区农业路1号',
  realName: '车主',
  avatar: '/uploads/old.png',
  jzdinfo: '河南省郑州市',
  phone: '13800000001',
  sfrzzt: 0,
}

interface Options {
  user?: object | 'fails'
  types?: DictEntry[] | 'fails'
  edit?: (body: unknown) => ReturnType<typeof ok>
}

function script(platform: FakePlatform, { user = complete, types = userTypes, edit }: Options): void {
  platform.handle('GET', ReferencePaths.getDictDatas, () =>
    types === 'fails' ? fail(400, '请稍后再试') : ok({ usertype: types }),
  )
  platform.handle('GET', AccountPaths.getUser, () => (user === 'fails' ? fail(400, '请稍后再试') : ok(user)))
  platform.handle('POST', AccountPaths.postUserEdit, (req) => (edit ? edit(req.data) : ok({}, '实名认证成功')))
}

function openPersonalData(options: Options = {}): Promise<MountedApp> {
  return mountApp({ path: PERSONAL, token: 'token-1', before: (platform) => script(platform, options) })
}

function edits(app: MountedApp): unknown[] {
  return app.platform.requests
    .filter((req) => handlerPath(req.url) === AccountPaths.postUserEdit)
    .map((req) => req.data)
}

function tickedBoxes(app: MountedApp): string[] {
  return screenOf(app)
    .queryAllByRole('checkbox', { checked: true })
    .map((box) => box.textContent!.trim())
}

function inputValue(app: MountedApp, placeholder: string): string {
  return (app.wrapper.find(`:is(input, textarea)[placeholder="${placeholder}"]`).element as HTMLInputElement).value
}

function toastTitles(app: MountedApp): string[] {
  return app.platform.toasts.map((toast) => toast.title)
}

describe('personal data: the phone', () => {
  it.each([
    ['a bound phone shows locked, with "更换手机号"', complete, '手机号13800000001', '更换手机号'],
    ['no phone shows no empty locked row, only "绑定手机号"', { ...complete, phone: '' }, undefined, '绑定手机号'],
  ])('%s, which opens the binding screen', async (_case, user, locked, entry) => {
    const app = await openPersonalData({ user })
    // A locked row carries the lock, named for those who cannot see it.
    const cells = screenOf(app)
      .queryAllByRole('img', { name: '不可修改' })
      .map((lock) => lock.parentElement!.textContent!.trim())
    if (locked) expect(cells).toContain(locked)
    else expect(cells.filter((cell) => cell.startsWith('手机号'))).toEqual([])
    await app.click(entry)
    expect(app.page().path).toBe('pages/user/BindingPhone/index')
  })
})

describe('personal data', () => {
  it('shows the user record with its locked lines, and asks for the user types once', async () => {
    const app = await openPersonalData()
    expect(inputValue(app, '请输入真实姓名')).toBe('王五')
    expect(inputValue(app, '请输入身份证号')).toBe('410102199001011234')
    expect(inputValue(app, '请输入详细地址')).toBe('郑州市金水区农业路1号')
    const text = app.text()
    for (const shown of [
      '真实姓名',
      '身份证号',
      '详细地址',
      '用户类型',
      '户籍地址：',
      '河南省郑州市',
      '手机号',
      '13800000001',
    ]) {
      expect(text).toContain(shown)
    }
    expect(
      screenOf(app)
        .getAllByRole('checkbox')
        .map((box) => box.textContent!.trim()),
    ).toEqual(['货主', '车主', '养殖户', '大货主'])
    expect(tickedBoxes(app)).toEqual(['车主'])
    expect(app.platform.requests.find((req) => handlerPath(req.url) === ReferencePaths.getDictDatas)?.url).toContain(
      "keys='usertype'",
    )
  })

  it('hides the household address when the server has none', async () => {
    const app = await openPersonalData({ user: { ...complete, jzdinfo: '' } })
    expect(app.text()).not.toContain('户籍地址：')
    expect(app.text()).toContain('手机号')
  })

  it('shows a type ticked whose name is part of a chosen one', async () => {
    const app = await openPersonalData({ user: { ...complete, realName: '大货主养殖户' } })
    expect(tickedBoxes(app)).toEqual(['货主', '养殖户', '大货主'])
  })

  it('sends the ticked types joined in list order, whatever order they were ticked in', async () => {
    const app = await openPersonalData({ user: { ...complete, realName: '' } })
    await app.click('养殖户')
    await app.click('货主')
    await app.click('保存修改')
    expect(edits(app)).toEqual([
      {
        nickname: '王五',
        avatar: '/uploads/old.png',
        addres: '郑州市金水区农业路1号',
        cardId: '410102199001011234',
        realName: '货主养殖户',
      },
    ])
    expect(toastTitles(app)).toEqual(['实名认证成功'])
  })

  it.each([
    ['everything missing', {}, '请输入真实姓名'],
    ['a name of blanks only', { nickname: '  　 ' }, '请输入真实姓名'],
    ['no ID card number', { cardId: '' }, '请输入身份证号'],
    ['neither ID card nor address', { cardId: '', addres: '' }, '请输入身份证号'],
    ['no address', { addres: '' }, '请输入详细地址'],
    ['no address and no type', { addres: '', realName: '' }, '请输入详细地址'],
    ['no user type', { realName: '' }, '请选择用户类型'],
  ])('with %s it says what is missing first and sends nothing', async (_, change, message) => {
    const app = await openPersonalData({ user: Object.keys(change).length ? { ...complete, ...change } : {} })
    await app.click('保存修改')
    expect(app.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(edits(app)).toEqual([])
  })

  it.each([
    ['name', { nickname: '' }, '请输入真实姓名', '请输入真实姓名', '赵六'],
    ['ID card number', { cardId: '' }, '请输入身份证号', '请输入身份证号', '11010519491231002X'],
    ['address', { addres: '' }, '请输入详细地址', '请输入详细地址', '北京市朝阳区'],
  ])(
    'a missing %s is marked invalid, its message under it until it changes',
    async (_, change, field, message, value) => {
      const app = await openPersonalData({ user: { ...complete, ...change } })
      await app.click('保存修改')
      expect(fieldError(app, field)).toBe(message)
      const others = ['请输入真实姓名', '请输入身份证号', '请输入详细地址'].filter((other) => other !== field)
      expect(others.map((other) => fieldError(app, other))).toEqual([null, null])

      await app.fill(field, value)
      expect(fieldError(app, field)).toBeNull()
      expect(app.text()).not.toContain(message)
    },
  )

  it('shows a missing user type under the choices until one is ticked', async () => {
    const app = await openPersonalData({ user: { ...complete, realName: '' } })
    await app.click('保存修改')
    expect(screenOf(app).getByText('请选择用户类型').textContent!.trim()).toBe('请选择用户类型')
    await app.click('车主')
    expect(screenOf(app).queryByText('请选择用户类型')).toBeNull()
  })

  it('keeps the icon glyphs out of what a screen reader says, but the lock keeps its name', async () => {
    const app = await openPersonalData()
    const boxes = app.wrapper.findAll('[role="checkbox"]')
    expect(boxes.length).toBeGreaterThan(0)
    expect(boxes.map((box) => box.find('.van-icon').attributes('aria-hidden'))).toEqual(boxes.map(() => 'true'))
    const locks = screenOf(app).getAllByRole('img', { name: '不可修改' })
    expect(
      locks.map((lock) => [lock.getAttribute('aria-hidden') ?? undefined, lock.getAttribute('aria-label')]),
    ).toEqual([
      [undefined, '不可修改'],
      [undefined, '不可修改'],
    ])
  })

  it('sends the legal name without the blanks around it', async () => {
    const app = await openPersonalData()
    await app.fill('请输入真实姓名', '  李四 ')
    await app.click('保存修改')
    expect(edits(app)).toEqual([expect.objectContaining({ nickname: '李四' })])
  })

  it('sends what the user typed and keeps it after the answer', async () => {
    const app = await openPersonalData({ user: { uid: 7, phone: '13800000001' } })
    await app.fill('请输入真实姓名', '赵六')
    await app.fill('请输入身份证号', '11010519491231002X')
    await app.fill('请输入详细地址', '北京市朝阳区')
    await app.click('车主')
    await app.click('保存修改')
    expect(edits(app)).toEqual([
      { nickname: '赵六', avatar: '', addres: '北京市朝阳区', cardId: '11010519491231002X', realName: '车主' },
    ])
    expect(app.page().path).toBe('pages/user/PersonalData/index')
    expect(inputValue(app, '请输入身份证号')).toBe('11010519491231002X')
  })

  it('shows the server’s refusal and keeps the input for another try', async () => {
    const app = await openPersonalData({ edit: () => fail(400, '身份证号与姓名不一致') })
    await app.fill('请输入真实姓名', '王六')
    await app.click('保存修改')
    expect(toastTitles(app)).toEqual(['身份证号与姓名不一致'])
    expect(inputValue(app, '请输入真实姓名')).toBe('王六')
  })

  it('tells of a refusal the request layer has shown only once', async () => {
    const app = await openPersonalData({ edit: () => respond({ msg: '请求过于频繁' }, 400) })
    await app.click('保存修改')
    expect(toastTitles(app)).toEqual(['请求过于频繁'])
  })

  it('sends one save for two quick taps', async () => {
    let answer: (value: ReturnType<typeof ok>) => void = () => {}
    const app = await openPersonalData({
      edit: () => new Promise((resolve) => (answer = resolve)) as unknown as ReturnType<typeof ok>,
    })
    const button = new DOMWrapper(screenOf(app).getByRole('button', { name: '保存修改' }))
    await button.trigger('click')
    await button.trigger('click')
    answer(ok({}, '实名认证成功'))
    await app.flush()
    expect(edits(app)).toHaveLength(1)
    expect(toastTitles(app)).toEqual(['实名认证成功'])
  })

  it('with a failed user fetch says why, leaves every field empty and stops at the name', async () => {
    const app = await openPersonalData({ user: 'fails' })
    expect(inputValue(app, '请输入真实姓名')).toBe('')
    expect(inputValue(app, '请输入身份证号')).toBe('')
    await app.click('保存修改')
    expect(toastTitles(app)).toEqual(['请稍后再试', '请输入真实姓名'])
  })

  it('without the dictionary has no boxes, so a user without types cannot pass', async () => {
    const app = await openPersonalData({ types: 'fails', user: { ...complete, realName: '' } })
    expect(screenOf(app).queryAllByRole('checkbox')).toHaveLength(0)
    await app.click('保存修改')
    expect(toastTitles(app)).toEqual(['请稍后再试', '请选择用户类型'])
  })

  it('saves the address of a newly uploaded picture as the avatar', async () => {
    const app = await openPersonalData()
    app.platform.answer('media.chooseImage', () => [{ path: 'local:face.png', size: 10, type: 'image/png' }])
    app.platform.handle('POST', '/api/upload', () => respond({ link: '/uploads/new.png' }))
    const avatar = () => new DOMWrapper(screenOf(app).getByRole('img', { name: '头像' }))
    expect(avatar().attributes('src')).toBe('/uploads/old.png')

    await new DOMWrapper(screenOf(app).getByRole('button', { name: '头像' })).trigger('click')
    await app.flush()
    expect(avatar().attributes()).toMatchObject({ src: '/uploads/new.png', alt: '头像' })
    const [upload] = app.platform.calls.filter((call) => call.name === 'upload.upload')
    expect(upload.args[0]).toMatchObject({ headers: { Authorization: 'Bearer token-1' } })

    await app.click('保存修改')
    expect(edits(app)).toEqual([expect.objectContaining({ avatar: '/uploads/new.png' })])
  })

  it('keeps the avatar when its upload fails', async () => {
    const app = await openPersonalData()
    app.platform.handle('POST', '/api/upload', () => respond({}, 500))
    await new DOMWrapper(screenOf(app).getByRole('button', { name: '头像' })).trigger('click')
    await app.flush()
    await app.click('保存修改')
    expect(edits(app)).toEqual([expect.objectContaining({ avatar: '/uploads/old.png' })])
  })

  it('puts the picked region in front of the address, replacing a region picked before', async () => {
    const app = await openPersonalData({ user: { ...complete, addres: '' } })
    const picker = app.wrapper.findComponent(RegionPicker)
    const choice = (labelArr: [string, string, string]) => ({
      provinceCode: '',
      cityCode: '',
      areaCode: '',
      labelArr,
      label: labelArr.join('-'),
      textName: 'addres',
    })
    picker.vm.$emit('confirm', choice(['河南省', '郑州市', '金水区']))
    await app.flush()
    expect(inputValue(app, '请输入详细地址')).toBe('河南省郑州市金水区')

    await app.fill('请输入详细地址', '河南省郑州市金水区农业路1号')
    picker.vm.$emit('confirm', choice(['河南省', '郑州市', '二七区']))
    await app.flush()
    expect(inputValue(app, '请输入详细地址')).toBe('河南省郑州市二七区农业路1号')
  })
})
