// Sending SMS codes. The development provider sends nothing: it writes the
// code to the server log, where the developer reads it.
export interface SmsProvider {
  sendCode(phone: string, code: string): Promise<void>
}

export function createDevSmsProvider(log: (line: string) => void): SmsProvider {
  return {
    async sendCode(phone, code) {
      log(`SMS code for ${phone}: ${code}`)
    },
  }
}
