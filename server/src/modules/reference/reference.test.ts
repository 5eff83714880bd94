import type { DictData, VersionInfo } from '@tarvona/wire'
import { FORM_TABLES, type TableData } from '@tarvona/wire/forms'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type TestServer, startServer } from '../../test/harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const dicts = (keys: string) =>
  server.call<DictData>('GET', `/api/trvHuoyuan/getDictData_v1?keys=${encodeURIComponent(keys)}`)

describe('dictionaries by key list', () => {
  it('answers one dictionary', async () => {
    const answer = await dicts("'tiaokuan'")
    expect(Object.keys(answer.data)).toEqual(['tiaokuan'])
    expect(answer.data.tiaokuan).toContainEqual({
      valueCode: 'liaotian',
      valueName: '联系我时，请说是在Tarvona上看到的，谢谢！',
    })
  })

  it('answers several dictionaries, each in its own order', async () => {
    const answer = await dicts("'usertype','szpinzhong'")
    expect(Object.keys(answer.data).sort()).toEqual(['szpinzhong', 'usertype'])
    expect(answer.data.usertype.map((entry) => entry.valueName)).toEqual([
      '货主',
      '车主',
      '养殖户',
      '经纪人',
      '屠宰企业',
    ])
    // Two levels: the second-level names joined by ",".
    expect(answer.data.szpinzhong[0]).toEqual({ valueCode: '杜长大,杜大长,皮杜长大', valueName: '外三元' })
    expect(answer.data.szpinzhong.every((entry) => entry.valueCode !== '')).toBe(true)
  })

  it.each([
    ["''", { '': [] }],
    ["'nosuchdict'", { nosuchdict: [] }],
  ])('answers %s with an empty dictionary', async (keys, data) => {
    expect(await dicts(keys)).toEqual({ status: 200, msg: '操作成功', data })
  })

  it.each([
    'tiaokuan',
    "'tiaokuan', 'usertype'",
    "'tiaokuan',",
    "'tiaokuan''usertype'",
    '"tiaokuan"',
    "'tiao kuan'",
    "'tiaokuan' or 1=1",
    '',
  ])('refuses the malformed key list %j', async (keys) => {
    expect(await dicts(keys)).toEqual({ status: 400, msg: '字典参数格式不正确', data: null })
  })
})

describe('version check', () => {
  it.each([
    ['the current version', '1.3', null],
    ['a newer version than released', '1.4', null],
  ])('answers nothing for %s when 1.3 is the latest', async (_case, version, data) => {
    expect((await server.call<VersionInfo>('GET', `/api/getAppVersion?version=${version}`)).data).toBe(data)
  })

  it.each([
    ['1.3', true],
    ['1.9', true],
    ['1.10', false],
    ['2', false],
  ])('with 1.10 released answers version %s with a download: %s', async (version, newer) => {
    const released = await startServer({
      latestVersion: '1.10',
      latestUrl: 'https://download.example.com/tarvona-1.10.apk',
    })
    try {
      const answer = await released.call<VersionInfo>('GET', `/api/getAppVersion?version=${version}`)
      expect(answer.status).toBe(200)
      expect(answer.data).toEqual(
        newer ? { url: 'https://download.example.com/tarvona-1.10.apk', version: '1.10' } : null,
      )
    } finally {
      await released.close()
    }
  })
})

describe('region look-ups', () => {
  let token: string
  beforeAll(async () => {
    token = await server.login(DEMO.owner, DEMO.password)
  })

  it.each([
    [
      'a district',
      '410105',
      {
        provincecode: '410000',
        pcode: '410100',
        code: '410105',
        provincename: '河南省',
        pname: '郑州市',
        name: '金水区',
      },
    ],
    [
      'a city, whose district stays empty',
      '410100',
      { provincecode: '410000', pcode: '410100', code: '', provincename: '河南省', pname: '郑州市', name: '' },
    ],
    [
      'a province alone',
      '410000',
      { provincecode: '410000', pcode: '', code: '', provincename: '河南省', pname: '', name: '' },
    ],
    ['an unknown code', '999999', null],
  ])('answers the parents of %s', async (_case, code, data) => {
    const answer = await server.call('GET', `/api/trvHuoyuan/getCityParentBycode?code=${code}`, { token })
    expect(answer).toEqual({ status: 200, msg: '操作成功', data })
  })

  it.each([
    ['郑州市', '金水区', '410100'],
    ['北京市', '朝阳区', '110100'],
    ['东京都', '新宿区', ''],
  ])('answers the city code of %s %s', async (cityname, areaname, code) => {
    const query = `cityname=${encodeURIComponent(cityname)}&areaname=${encodeURIComponent(areaname)}`
    expect((await server.call('GET', `/api/trvHuoyuan/getCityCode?${query}`, { token })).data).toBe(code)
  })

  it('needs a login', async () => {
    expect((await server.call('GET', '/api/trvHuoyuan/getCityParentBycode?code=410105')).status).toBe(410000)
  })
})

describe('form templates', () => {
  let token: string
  beforeAll(async () => {
    token = await server.login(DEMO.owner, DEMO.password)
  })
  const template = (tablename: string) =>
    server.call<TableData>('GET', `/api/trvHuoyuan/getHuoyuanData?tablename=${tablename}`, { token })
  const fieldOf = (data: TableData, textName: string) =>
    data.formTemplate.flatMap((group) => group.object).find((field) => field.textName === textName)!

  it.each(FORM_TABLES)(
    'answers the template of %s with a title and the defaults of a new record',
    async (tablename) => {
      const answer = await template(tablename)
      expect(answer.status).toBe(200)
      expect(answer.data.formTemplate[0].formTitle).toMatch(/^(发布|举报)/)
      expect(answer.data.formValue).toMatchObject({ id: 0 })
    },
  )

  it('fills a two-level field from its dictionary: the first-level names, and per entry its second-level names', async () => {
    const [{ data }, answer] = await Promise.all([template('trvShengzhu'), dicts("'szpinzhong'")])
    const breeds = answer.data.szpinzhong
    expect(fieldOf(data, 'pinzhong')).toMatchObject({
      controlType: 'selects',
      multiArray: [breeds.map((entry) => entry.valueName), ['杜长大', '杜大长', '皮杜长大']],
      multiArrayData: breeds.map((entry) => entry.valueCode.split(',')),
      multiIndex: [0, 0],
    })
  })

  it('fills a one-level choice with its dictionary entries in order', async () => {
    const { data } = await template('trv_huoyuan')
    expect(fieldOf(data, 'tuzaisiyang').values).toEqual([
      { valueCode: '屠宰', valueName: '屠宰' },
      { valueCode: '饲养', valueName: '饲养' },
    ])
  })

  it.each([
    ['an unknown table', 'users', 400],
    ['no login', 'trvShengzhu', 410000],
  ])('is refused for %s', async (_case, tablename, status) => {
    const answer = await server.call('GET', `/api/trvHuoyuan/getHuoyuanData?tablename=${tablename}`, {
      token: status === 410000 ? undefined : token,
    })
    expect(answer.status).toBe(status)
  })
})
