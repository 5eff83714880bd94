// Who is logged in to this tab's console, and what their role may open.
import { reactive } from 'vue'
import type { StaffRole } from '@tarvona/wire/adminRoles'
import { api } from './api'
import { storage } from './platform'

export const session = reactive({
  staff: null as null | { id: number; name: string; role: StaffRole },
  idleMinutes: 30,
  /** Whether the server was asked about this tab's session yet. */
  checked: false,
})

/**
 * An admin passes whatever the list says, which is why an empty list means admin only. Without a
 * role nothing opens.
 */
export function mayOpen(role: StaffRole | undefined, roles: readonly StaffRole[]): boolean {
  return role !== undefined && (role === 'admin' || roles.includes(role))
}

/**
 * Asks the server once per page load. A failure of any kind counts as not logged in, and `checked`
 * is set then too.
 */
export async function checkSession(): Promise<void> {
  if (session.checked) return
  try {
    const { data } = await api.me()
    session.staff = { id: data.id, name: data.name, role: data.role }
    session.idleMinutes = data.idleMinutes
  } catch {
    session.staff = null
  }
  session.checked = true
}

export async function logIn(name: string, password: string, totp: string): Promise<void> {
  const { data } = await api.login(name, password, totp)
  // Stored at once because `send` reads the token from storage for every later POST.
  storage.setCsrf(data.csrf)
  session.staff = { id: data.id, name: data.name, role: data.role }
  session.idleMinutes = data.idleMinutes
  session.checked = true
}

/**
 * Leaves `checked` true, so the router's guard goes by the cleared session without asking the
 * server again.
 */
export function forget(): void {
  storage.setCsrf('')
  session.staff = null
  session.checked = true
}
