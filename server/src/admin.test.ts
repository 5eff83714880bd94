// The staff command run as staff run it, on a database holding withdrawal
// requests whose texts were stored before control characters were refused:
// what it prints shows them as visible escapes, so no text of a user moves
// the cursor, rings, clears a line or turns the text around on the terminal.
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverDir } from './test/compiled'
import { DEMO, type TestServer, startServer } from './test/harness'

const run = promisify(execFile)

let folder: string
let server: TestServer
/** The database as the command's TARVONA_DB names it. */
let target: string
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tarvona-staff-'))
  // The command is a process of its own: an in-memory database would be another one there.
  const file = process.env.TARVONA_TEST_PG ? null : join(folder, 'staff.db')
  server = await startServer(file ? { db: file } : {})
  target = file ?? server.target
})
afterAll(async () => {
  await server?.close()
  await rm(folder, { recursive: true, force: true })
})

/** `npm run admin -- ...` on the test server's database; answers what it printed. */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'admin.ts'), ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, TARVONA_DB: target, TARVONA_DEV: '1', TARVONA_UPLOAD_DIR: folder },
  })
  return stdout
}

async function storedRequest(row: { extract_type: 'weixin' | 'alipay'; account: string; name: string }) {
  const owner = await server.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO.owner)
    .executeTakeFirstOrThrow()
  const stored = await server.db
    .insertInto('withdrawals')
    .values({ ...row, user_id: owner.id, money: 980_000, status: 0, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return stored.id
}

/** What no line printed for staff may hold: the C0 and C1 controls but the line ends, and the direction marks. */
// eslint-disable-next-line no-control-regex -- the characters looked for
const RAW = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u

describe('npm run admin -- withdrawals', () => {
  it('prints the texts of users with their control characters and direction marks as visible escapes', async () => {
    const forged = await storedRequest({
      extract_type: 'weixin',
      account: 'x\r#6  待审核  9800.00元  微信 boss_wx\u001b[K',
      name: '',
    })
    const ringing = await storedRequest({ extract_type: 'alipay', account: 'pay\u0007\\x07', name: '\u202e三张\n' })

    const lines = (await admin('withdrawals')).trimEnd().split('\n')
    expect(lines.filter((line) => RAW.test(line))).toEqual([])
    const head = (id: number) => lines.find((line) => line.startsWith(`#${id}  `))
    const forgedHead = String.raw`#${forged}  待审核  9800.00元  微信 x\r#6  待审核  9800.00元  微信 boss_wx\x1b[K  王货主 13800000001  `
    expect(head(forged)?.slice(0, forgedHead.length)).toBe(forgedHead)
    // A backslash the user typed is doubled, so that it never reads as an escape.
    expect(head(ringing)).toContain(String.raw`支付宝 pay\x07\\x07 (\u202e三张\n)  王货主 13800000001  `)
    // One line a waiting request, whatever its texts hold.
    const waiting = await server.db.selectFrom('withdrawals').select('id').where('status', '=', 0).execute()
    expect(lines).toHaveLength(waiting.length)
  }, 60_000)
})
