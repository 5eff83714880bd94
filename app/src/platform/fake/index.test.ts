import { describe, expect, it } from 'vitest'
import { settings } from '@/app/settings'
import { NetworkError } from '@/platform/types'
import { createFakePlatform, fail, networkError, ok, respond } from '.'

const api = (path: string) => settings.apiBase + path

describe('fake platform http', () => {
  it('fails loudly for a request nothing answers', async () => {
    const fake = createFakePlatform()
    await expect(fake.http.request({ method: 'GET', url: api('/user?x=1') })).rejects.toThrow(
      'Path "GET /user" is not answered in this test',
    )
    expect(fake.requests).toHaveLength(1)
  })

  it('matches handlers by method and path without the query, an exact method before "*"', async () => {
    const fake = createFakePlatform()
    fake.handle('*', '/index', () => ok('any'))
    fake.handle('POST', '/index', () => ok('post'))
    const answers = await Promise.all([
      fake.http.request({ method: 'GET', url: api('/index?page=0') }),
      fake.http.request({ method: 'POST', url: api('/index'), data: {} }),
    ])
    expect(answers.map((a) => (a.data as { data: string }).data)).toEqual(['any', 'post'])
  })

  it('lets a later handler replace an earlier one for the same request', async () => {
    const fake = createFakePlatform()
    fake.handle('GET', '/user', () => fail(410000, '请先登录'))
    fake.handle('GET', '/user', () => respond('', 201))
    expect((await fake.http.request({ method: 'GET', url: api('/user') })).status).toBe(201)
  })

  it('rejects with the NetworkError a handler returns', async () => {
    const fake = createFakePlatform()
    fake.handle('GET', '/user', () => networkError('timeout'))
    const outcome = fake.http.request({ method: 'GET', url: api('/user') })
    await expect(outcome).rejects.toBeInstanceOf(NetworkError)
    await expect(outcome).rejects.toMatchObject({ reason: 'timeout' })
  })

  it('hands requests no handler takes to the server', async () => {
    const fake = createFakePlatform()
    fake.handle('GET', '/index', () => ok('handler'))
    fake.useServer(async (req) => ok(req.url))
    const [handled, passed] = await Promise.all([
      fake.http.request({ method: 'GET', url: api('/index') }),
      fake.http.request({ method: 'GET', url: api('/user') }),
    ])
    expect([(handled.data as { data: string }).data, (passed.data as { data: string }).data]).toEqual([
      'handler',
      api('/user'),
    ])
  })
})

describe('fake platform devices', () => {
  it('answers modals from the queue, then confirms', async () => {
    const fake = createFakePlatform()
    fake.answerModals(false)
    const first = await fake.ui.showModal({ content: '确定删除吗？' })
    const second = await fake.ui.showModal({ content: '再来一次' })
    await fake.ui.showError('获取信息失败!')
    expect([first.confirm, second.confirm]).toEqual([false, true])
    expect(fake.modals.at(-1)).toEqual({ content: '获取信息失败!', showCancel: false })
  })

  it('stores JSON copies, so a stored object cannot be changed through a read', () => {
    const fake = createFakePlatform()
    const user = { uid: 1 }
    fake.storage.setItem('u', user)
    user.uid = 2
    fake.storage.getItem<{ uid: number }>('u')!.uid = 3
    expect(fake.storage.getItem('u')).toEqual({ uid: 1 })
  })

  it('keeps a history whose back button the test can press', () => {
    const fake = createFakePlatform()
    const backs: string[] = []
    fake.history.onBack(() => backs.push(fake.history.currentLocation()))
    fake.history.push('pages/trv/home/index')
    fake.history.push('pages/trv/liebiao/detail?id=3')
    fake.pressBack()
    expect(backs).toEqual(['pages/trv/home/index'])
    expect(fake.calls.map((c) => c.name)).toEqual(['history.push', 'history.push'])
  })

  it('uses a scripted answer in place of the default', async () => {
    const fake = createFakePlatform()
    fake.answer('media.chooseImage', () => [{ path: 'a.jpg', size: 1, type: 'image/jpeg' }])
    expect(await fake.media.chooseImage({ count: 3 })).toEqual([{ path: 'a.jpg', size: 1, type: 'image/jpeg' }])
    expect(fake.calls).toEqual([{ name: 'media.chooseImage', args: [{ count: 3 }] }])
  })
})

describe('fake platform uploads', () => {
  it('answers an upload from the handler of its address, with the form fields and the file in the body', async () => {
    const fake = createFakePlatform()
    const progress: number[] = []
    fake.handle('POST', '/api/upload', (req) => respond({ link: `/uploads/${(req.data as { file: string }).file}` }))
    const answer = await fake.upload.upload({
      url: api('/api/upload'),
      filePath: 'a.jpg',
      name: 'file',
      formData: { Authorization: 'Bearer t1' },
      headers: { Authorization: 'Bearer t1' },
      onProgress: (percent) => progress.push(percent),
    })
    expect(answer.data).toEqual({ link: '/uploads/a.jpg' })
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['a.jpg'])
    expect(fake.requests).toEqual([])
    expect(progress).toEqual([100])
  })

  it('fails loudly for an upload nothing answers', async () => {
    const fake = createFakePlatform()
    await expect(fake.upload.upload({ url: api('/api/upload'), filePath: 'a.jpg', name: 'file' })).rejects.toThrow(
      'Path "POST /api/upload" is not answered in this test',
    )
  })
})
