// Demo data of the address book: one default delivery address for each demo user.
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'

const demoAddresses = [
  {
    real_name: '王建国',
    phone: '13800000001',
    province: '河南省',
    city: '周口市',
    district: '川汇区',
    detail: '七一路88号',
  },
  {
    real_name: '李长江',
    phone: '13800000002',
    province: '河南省',
    city: '郑州市',
    district: '金水区',
    detail: '农业路16号',
  },
]

/** `userIds`: the demo users in the order of the demo accounts. */
export async function seedDemoAddresses(trx: Transaction<Database>, userIds: number[], at: string): Promise<void> {
  for (const [index, address] of demoAddresses.entries()) {
    await trx
      .insertInto('addresses')
      .values({ ...address, user_id: userIds[index], is_default: 1, created_at: at, updated_at: at })
      .execute()
  }
}
