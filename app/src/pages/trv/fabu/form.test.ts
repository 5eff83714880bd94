import { DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ListingPaths } from '@tarvona/wire'
import type { FormTemplate } from '@tarvona/wire/forms'
import { fail, ok, respond, type FakePlatform, type HttpAnswer } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'
import {
  answerHub,
  answerTemplate,
  contactFields,
  inputValue,
  owner,
  sent,
  templateOf,
  tapSave,
  textField,
} from './publishFixtures'

const FORM = '/pages/trv/fabu/form'

const pigsForSale = templateOf([
  textField('biaoti', '标题', { isMustfill: true }),
  textField('shuliang', '数量', { isMustfill: true, checkRegular: '^\\d+$' }),
  ...contactFields,
])

interface Screen {
  query: Record<string, string>
  templates?: Record<string, { formTemplate: FormTemplate; formValue: Record<string, unknown> } | 'fails'>
  record?: (url: URL) => HttpAnswer
  save?: (body: unknown) => HttpAnswer | Promise<HttpAnswer>
}

const defaults = { trvShengzhu: { formTemplate: pigsForSale, formValue: { shuliang: '100', biaoqian: '现货' } } }

function script(platform: FakePlatform, screen: Screen): void {
  answerHub(platform)
  answerTemplate(platform, screen.templates ?? defaults)
  platform.handle('GET', ListingPaths.edit, (req) => (screen.record ?? (() => ok(null)))(new URL(req.url)))
  platform.handle('POST', ListingPaths.create, (req) => (screen.save ?? (() => ok(null)))(req.data))
}

/** The form opened from the publish tab, as a user opens it. */
async function openForm(screen: Screen): Promise<MountedApp> {
  const app = await mountApp({
    path: '/pages/trv/fabu/index',
    token: 'token-1',
    user: owner,
    before: (platform) => script(platform, screen),
  })
  await app.runtime.push({ path: FORM, query: screen.query })
  await app.flush()
  return app
}

function saves(app: MountedApp): unknown[] {
  return sent(app, 'POST', ListingPaths.create).map((req) => req.data)
}

function recordRequests(app: MountedApp): string[] {
  return sent(app, 'GET', ListingPaths.edit).map((req) => new URL(req.url).search)
}

afterEach(() => {
  vi.useRealTimers()
})

describe('publish form: a new record', () => {
  it('starts from the server’s defaults with the user as contact, and saves them with the table', async () => {
    vi.useFakeTimers()
    const app = await openForm({ query: { tablename: 'trvShengzhu' } })
    expect(app.page().title.value).toBe('信息填写')
    expect(inputValue(app, '请输入数量')).toBe('100')
    expect(inputValue(app, '请输入联系人')).toBe('王五')
    expect(inputValue(app, '请输入联系电话')).toBe('13800000001')
    expect(recordRequests(app)).toEqual([])

    await app.fill('请输入标题', '出售三元育肥猪')
    await app.click('保 存')
    expect(saves(app)).toEqual([
      {
        // The screen's starting id 0 stays in the form: the server creates the record.
        id: 0,
        biaoti: '出售三元育肥猪',
        shuliang: '100',
        biaoqian: '现货',
        lianxiren: '王五',
        lianxidianhua: '13800000001',
        tablename: 'trvShengzhu',
      },
    ])
    const indicator = app.platform.calls.filter((call) => call.name.endsWith('Loading'))
    expect(indicator).toEqual([
      { name: 'ui.showLoading', args: [{ title: '提交中。。。' }] },
      { name: 'ui.hideLoading', args: [] },
    ])
    expect(app.platform.toasts).toEqual([{ title: '操作成功', icon: 'none', duration: 2000 }])

    await vi.advanceTimersByTimeAsync(1900)
    await app.flush()
    expect(app.page().path).toBe('pages/trv/fabu/form')
    await tapSave(app)
    expect(saves(app)).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(100)
    await app.flush()
    expect(app.page().path).toBe('pages/trv/fabu/index')
  })

  it.each([
    ['the first required field is empty', { shuliang: '' }, '标题不能为空'],
    ['a later required field is empty', { biaoti: '猪', shuliang: '' }, '数量不能为空'],
    ['a value does not match its pattern', { biaoti: '猪', shuliang: '一百' }, '数量输入不合法'],
  ])('when %s it shows the first message and sends nothing', async (_, typed, message) => {
    const app = await openForm({ query: { tablename: 'trvShengzhu' } })
    if ('biaoti' in typed) await app.fill('请输入标题', typed.biaoti)
    await app.fill('请输入数量', typed.shuliang)
    await app.click('保 存')
    expect(app.platform.toasts.map((toast) => toast.title)).toEqual([message])
    expect(saves(app)).toEqual([])
  })

  it('puts the template’s own title in the title bar', async () => {
    const app = await openForm({
      query: { tablename: 'trvShengzhu' },
      templates: { trvShengzhu: { formTemplate: templateOf(contactFields, '发布生猪出售'), formValue: {} } },
    })
    expect(app.page().title.value).toBe('发布生猪出售')
    expect(app.text()).toContain('发布生猪出售')
  })

  it('sends one save for two quick taps, and lets the user try again after a refusal', async () => {
    let answer: (value: HttpAnswer) => void = () => {}
    const app = await openForm({
      query: { tablename: 'trvShengzhu' },
      save: () => new Promise((resolve) => (answer = resolve)),
    })
    await app.fill('请输入标题', '出售仔猪')
    const button = new DOMWrapper(screenOf(app).getByRole('button', { name: '保 存' }))
    await button.trigger('click')
    await button.trigger('click')
    answer(respond({ status: 400, msg: '标题含有敏感词' }, 400))
    await app.flush()
    expect(saves(app)).toHaveLength(1)
    // The request layer tells of the refusal; the screen adds nothing.
    expect(app.platform.toasts.map((toast) => toast.title)).toEqual(['标题含有敏感词'])
    expect(app.platform.calls.filter((call) => call.name === 'ui.hideLoading')).toHaveLength(1)

    await button.trigger('click')
    answer(ok(null))
    await app.flush()
    expect(saves(app)).toHaveLength(2)
    expect(app.platform.toasts.at(-1)?.title).toBe('操作成功')
  })

  it('without a template shows no fields and saves only the table and the starting values', async () => {
    const app = await openForm({ query: { tablename: 'trvShengzhu' }, templates: { trvShengzhu: 'fails' } })
    expect(app.wrapper.findAll(`[data-page-id="${app.page().id}"] input`)).toHaveLength(0)
    await app.click('保 存')
    expect(saves(app)).toEqual([{ id: 0, tablename: 'trvShengzhu' }])
  })
})

describe('publish form: editing', () => {
  it('loads the record of the given id and saves it under that id', async () => {
    const app = await openForm({
      query: { tablename: 'trvShengzhu', id: '5' },
      record: () => ok({ id: 5, biaoti: '出售母猪', shuliang: 20, lianxiren: '李四', lianxidianhua: '13900000002' }),
    })
    expect(recordRequests(app)).toEqual(['?isone=0&tablename=trvShengzhu&id=5'])
    expect(inputValue(app, '请输入标题')).toBe('出售母猪')
    expect(inputValue(app, '请输入联系人')).toBe('李四')

    await app.fill('请输入标题', '出售后备母猪')
    await app.click('保 存')
    expect(saves(app)).toEqual([
      {
        id: 5,
        biaoti: '出售后备母猪',
        shuliang: 20,
        lianxiren: '李四',
        lianxidianhua: '13900000002',
        tablename: 'trvShengzhu',
      },
    ])
  })

  it('keeps the form empty when the record cannot be loaded', async () => {
    const app = await openForm({
      query: { tablename: 'trvShengzhu', id: '5' },
      record: () => fail(400, '信息不存在'),
    })
    expect(app.wrapper.findAll(`[data-page-id="${app.page().id}"] input`)).toHaveLength(0)
  })

  it('creates the single business card, and edits it when opened again', async () => {
    const card = templateOf([textField('gongsi', '公司'), ...contactFields])
    let stored: Record<string, unknown> | null = null
    const screen: Screen = {
      query: { tablename: 'trvMingpian', isone: '1' },
      templates: { trvMingpian: { formTemplate: card, formValue: { gongsi: '默认公司' } } },
      record: () => ok(stored),
      save: (body) => {
        stored = { ...(body as object), id: 9 }
        return ok(null)
      },
    }
    const app = await openForm(screen)
    expect(recordRequests(app)).toEqual(['?isone=1&tablename=trvMingpian&id=0'])
    // No card yet: only the contact is filled in, not the defaults of a new record.
    expect(inputValue(app, '请输入公司')).toBe('')
    expect(inputValue(app, '请输入联系人')).toBe('王五')
    expect(inputValue(app, '请输入联系电话')).toBe('13800000001')

    await app.fill('请输入公司', '牧原运输')
    await app.click('保 存')
    expect(saves(app)).toEqual([
      { id: 0, gongsi: '牧原运输', lianxiren: '王五', lianxidianhua: '13800000001', tablename: 'trvMingpian' },
    ])

    await app.runtime.back()
    await app.runtime.push({ path: FORM, query: screen.query })
    await app.flush()
    expect(inputValue(app, '请输入公司')).toBe('牧原运输')
    await app.click('保 存')
    expect(saves(app).at(-1)).toMatchObject({ id: 9, gongsi: '牧原运输', tablename: 'trvMingpian' })
  })
})

describe('publish form: a report', () => {
  it('carries the reported listing’s table, id and title in what it saves', async () => {
    const report = templateOf([textField('liyou', '举报理由', { isMustfill: true }), ...contactFields])
    const app = await openForm({
      query: { tablename: 'trvJubao', f1: 'trvShengzhu', f2: '12', f3: '出售三元猪' },
      templates: { trvJubao: { formTemplate: report, formValue: {} } },
    })
    await app.fill('请输入举报理由', '虚假信息')
    await app.click('保 存')
    expect(saves(app)).toEqual([
      {
        id: 0,
        liyou: '虚假信息',
        lianxiren: '王五',
        lianxidianhua: '13800000001',
        f1: 'trvShengzhu',
        f2: '12',
        f3: '出售三元猪',
        tablename: 'trvJubao',
      },
    ])
  })
})
