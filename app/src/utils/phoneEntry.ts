/** The entry to the binding screen, named by whether the user record has a phone bound. */
export function phoneEntry(phone: unknown): '绑定手机号' | '更换手机号' {
  return typeof phone === 'string' && phone !== '' ? '更换手机号' : '绑定手机号'
}
