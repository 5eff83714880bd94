// The user center gets an entry in the mine tab's service grid; a database
// seeded before it had none, so the screen could not be reached. A fresh
// database gets the entry from the seed, which runs on an empty table only.
import type { Kysely, Migration } from 'kysely'

export const USER_CENTER_PATH = '/pages/user/User/index'

export const userCenterMenuStep: Migration = {
  async up(db: Kysely<any>) {
    const entries = await db
      .selectFrom('menu_entries')
      .select(['id', 'sort', 'uniapp_url'])
      .where('placement', '=', 'user')
      .execute()
    if (entries.length === 0 || entries.some((entry) => entry.uniapp_url === USER_CENTER_PATH)) return
    const ids = await db.selectFrom('menu_entries').select('id').execute()
    await db
      .insertInto('menu_entries')
      .values({
        // 212 as the seed has it, unless a staff-made entry took that id.
        id: ids.some((entry) => entry.id === 212) ? Math.max(...ids.map((entry) => Number(entry.id))) + 1 : 212,
        placement: 'user',
        name: '个人中心',
        pic: '/static/images/service/gerenzhongxin.svg',
        url: USER_CENTER_PATH,
        uniapp_url: USER_CENTER_PATH,
        sort: Math.max(...entries.map((entry) => Number(entry.sort))) + 1,
      })
      .execute()
  },
}
