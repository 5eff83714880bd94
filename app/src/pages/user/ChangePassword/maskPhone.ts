// The phone number as the change-password screen shows it.

/** A number of 7 or more digits as its first 3 digits, "****" and its last 4; anything else unchanged. */
export function maskPhone(phone: string): string {
  if (!/^\d{7,}$/.test(phone)) return phone
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}
