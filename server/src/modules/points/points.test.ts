import type { IntegralEntry, SignRecordGroup, SignUser, UserRecord } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY, MINUTE } from '../../core/clock'
import { START, type TestServer, startServer } from '../../test/harness'
import { whileRefusing } from '../../test/refuseWrites'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

let phones = 13900000000
const newUser = () => server.signUp(String(++phones))

const signIn = (token: string) => server.call<{ integral: number }>('POST', '/api/sign/integral', { token, body: {} })
const summary = async (token: string) =>
  (await server.call<SignUser>('POST', '/api/sign/user', { token, body: { sign: 1, integral: 1, all: 1 } })).data
const movements = async (token: string) =>
  (await server.call<IntegralEntry[]>('GET', '/api/integral/list?page=1&limit=15', { token })).data
const signIns = (uid: number) =>
  server.db
    .selectFrom('sign_ins')
    .select(['day', 'streak', 'number'])
    .where('user_id', '=', uid)
    .orderBy('day')
    .execute()

/** Moves the clock to `china` ("2025-03-02 00:01"), read as China's time; the clock never goes back. */
function moveTo(china: string): void {
  const target = new Date(`${china.replace(' ', 'T')}:00+08:00`).getTime()
  const now = START.getTime() + elapsed
  if (target < now) throw new Error(`the clock is past ${china}`)
  server.advance(target - now)
  elapsed += target - now
}
let elapsed = 0

describe('signing in', () => {
  it('adds the first day of the ladder to the points with a movement, and the user record shows it', async () => {
    const user = await newUser()
    const before = (await server.call<UserRecord>('GET', '/api/user', { token: user.token })).data
    expect(before).toMatchObject({ integral: 0, isDaySign: false })

    expect(await signIn(user.token)).toEqual({ status: 200, msg: '签到成功', data: { integral: 5 } })

    expect((await server.call<UserRecord>('GET', '/api/user', { token: user.token })).data).toMatchObject({
      integral: 5,
      isDaySign: true,
    })
    expect(await summary(user.token)).toMatchObject({ integral: 5, isDaySign: true, sign_index: 1, sum_sign_day: 1 })
    expect(await movements(user.token)).toEqual([
      { title: '每日签到奖励', addTime: '2025-03-01 16:00:00', pm: 1, number: 5 },
    ])
  })

  it('signs in once when six taps arrive at once', async () => {
    const user = await newUser()
    const answers = await Promise.all(Array.from({ length: 6 }, () => signIn(user.token)))

    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1)
    expect(answers.filter((answer) => answer.msg === '今天已签到，明天再来吧')).toHaveLength(5)
    expect(await signIns(user.uid)).toHaveLength(1)
    expect(await movements(user.token)).toHaveLength(1)
    expect((await summary(user.token)).integral).toBe(5)
  })

  it('keeps the sign-in, the points and their movement together when the movement cannot be written', async () => {
    const user = await newUser()
    const answer = await whileRefusing(server, 'integral_bills', 'insert', async () =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/api/sign/integral',
          payload: {},
          headers: { authorization: `Bearer ${user.token}` },
        })
      ).json(),
    )
    expect(answer).toEqual({ status: 500, msg: '服务器繁忙，请稍后再试', data: null })
    expect(await signIns(user.uid)).toEqual([])
    expect(await summary(user.token)).toMatchObject({ integral: 0, isDaySign: false })

    expect((await signIn(user.token)).data).toEqual({ integral: 5 })
  })

  it("counts days by China's calendar: 23:59 and 00:01 there are two days of one streak", async () => {
    const user = await newUser()
    moveTo('2025-03-01 23:59')
    expect((await signIn(user.token)).data).toEqual({ integral: 5 })
    expect((await signIn(user.token)).msg).toBe('今天已签到，明天再来吧')

    moveTo('2025-03-02 00:01')
    expect((await summary(user.token)).isDaySign).toBe(false)
    expect((await signIn(user.token)).data).toEqual({ integral: 10 })
    expect(await signIns(user.uid)).toEqual([
      { day: '2025-03-01', streak: 1, number: 5 },
      { day: '2025-03-02', streak: 2, number: 10 },
    ])
    expect(await summary(user.token)).toMatchObject({ integral: 15, sign_index: 2, sum_sign_day: 2 })
  })

  it('starts the streak again after a missed day, and the ladder again after its reward day', async () => {
    const user = await newUser()
    moveTo('2025-03-03 09:00')
    await signIn(user.token)
    server.advance(2 * DAY)
    elapsed += 2 * DAY
    expect((await summary(user.token)).sign_index).toBe(0)
    expect((await signIn(user.token)).data).toEqual({ integral: 5 })

    const gained: number[] = []
    for (let day = 0; day < 7; day++) {
      server.advance(DAY)
      elapsed += DAY
      gained.push((await signIn(user.token)).data.integral)
    }
    // Days 2 to 7 of the ladder, then day 1 of a new round.
    expect(gained).toEqual([10, 15, 20, 25, 30, 60, 5])
    expect(await summary(user.token)).toMatchObject({ sign_index: 1, sum_sign_day: 9, integral: 5 + 5 + 165 })
  })

  it('lists the sign-ins newest first, grouped by month, page by page', async () => {
    const user = await newUser()
    moveTo('2025-03-31 12:00')
    await signIn(user.token)
    server.advance(DAY + 30 * MINUTE)
    elapsed += DAY + 30 * MINUTE
    await signIn(user.token)

    const page = (n: number, limit: number) =>
      server.call<SignRecordGroup[]>('GET', `/api/sign/list?page=${n}&limit=${limit}`, { token: user.token })
    expect((await page(1, 10)).data).toEqual([
      { time: '2025-04', list: [{ title: '连续签到第2天', addTime: '2025-04-01 12:30', number: 10 }] },
      { time: '2025-03', list: [{ title: '连续签到第1天', addTime: '2025-03-31 12:00', number: 5 }] },
    ])
    expect((await page(2, 1)).data).toEqual([
      { time: '2025-03', list: [{ title: '连续签到第1天', addTime: '2025-03-31 12:00', number: 5 }] },
    ])
    expect((await page(3, 1)).data).toEqual([])
  })

  it('answers the reward ladder and refuses a sign-in without a login', async () => {
    const user = await newUser()
    const ladder = await server.call<{ day: string; sign_num: number }[]>('GET', '/api/sign/config', {
      token: user.token,
    })
    expect(ladder.data.map((step) => step.sign_num)).toEqual([5, 10, 15, 20, 25, 30, 60])
    expect(ladder.data[0].day).toBe('第一天')
    expect((await signIn('')).status).toBe(410000)
  })
})
