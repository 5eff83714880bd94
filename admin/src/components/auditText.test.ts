/*
 * Checks how audit entries become text: only differing fields appear, and a field absent before is
 * written without an arrow. JSON null and unreadable text both count as an entry without fields,
 * so 'not json' against '{}' gives ''.
 */
import { describe, expect, it } from 'vitest'
import { actionName, changeText } from './auditText'

describe('an audit entry as the console shows it', () => {
  it.each([
    ['{"banned":false,"promoter":true}', '{"banned":true,"promoter":true}', 'banned: false → true'],
    ['null', '{"name":"kefu2","role":"support"}', 'name: kefu2；role: support'],
    [
      '{"balance":"0.00"}',
      '{"balance":"15.50","amount":"15.50","reason":"补偿"}',
      'balance: 0.00 → 15.50；amount: 15.50；reason: 补偿',
    ],
    ['not json', '{}', ''],
  ])('shows %s → %s as "%s"', (before, after, text) => {
    expect(changeText(before, after)).toBe(text)
  })

  it('names known actions in Chinese and shows unknown ones as they are', () => {
    expect([actionName('user.ban'), actionName('something.new')]).toEqual(['封禁用户', 'something.new'])
  })
})
