// What every capability of the fake shares: the record of calls with an
// effect, and the answers a test scripted for a device capability.
import type {
  ActionSheetOptions,
  ChosenFile,
  PaymentRequest,
  PaymentResult,
  Platform,
  Position,
  PrivacyPromptSpec,
  ShareDetails,
} from '@/platform/types'

/** The capabilities whose answers a test may script with `answer`. */
export interface ScriptableCalls {
  'ui.showActionSheet': (options: ActionSheetOptions) => { tapIndex: number } | Promise<{ tapIndex: number }>
  'firstStart.ensurePrivacyAccepted': (prompt: PrivacyPromptSpec) => void | Promise<void>
  'firstStart.requestStoragePermission': (explanation: string) => void | Promise<void>
  'upload.download': (url: string) => { tempFilePath: string } | Promise<{ tempFilePath: string }>
  'media.chooseImage': (
    options: Parameters<Platform['media']['chooseImage']>[0],
  ) => ChosenFile[] | Promise<ChosenFile[]>
  'media.chooseVideo': (options: Parameters<Platform['media']['chooseVideo']>[0]) => ChosenFile | Promise<ChosenFile>
  'location.getLocation': (options?: { geocode?: boolean }) => Position | Promise<Position>
  'location.chooseLocation': (options?: {
    longitude?: number
    latitude?: number
  }) => (Position & { name: string; address: string }) | Promise<Position & { name: string; address: string }>
  'payment.requestPayment': (request: PaymentRequest) => PaymentResult | Promise<PaymentResult>
  'share.getProvider': () => string[] | Promise<string[]>
  'share.shareImage': (imageUrl: string, details?: ShareDetails) => void | Promise<void>
  'share.saveImageToAlbum': (imageUrl: string) => void | Promise<void>
  'login.login': () => { code: string } | Promise<{ code: string }>
  'login.getPhoneNumber': () =>
    { code: string; encryptedData: string; iv: string } | Promise<{ code: string; encryptedData: string; iv: string }>
}

export type Recorder = ReturnType<typeof createRecorder>

/**
 * Holds the call list and the scripts in one closure. The fake's capabilities are given the same
 * recorder, so their calls land in a single list in the order they were made.
 */
export function createRecorder() {
  const calls: { name: string; args: unknown[] }[] = []
  const scripted = new Map<string, (...args: never[]) => unknown>()

  function record(name: string, ...args: unknown[]): void {
    // Arguments are kept by reference: an object changed after the call shows its new content in
    // the record.
    calls.push({ name, args })
  }

  // Records the call, then answers with the test's script or the default.
  async function scriptedCall<K extends keyof ScriptableCalls>(
    name: K,
    fallback: ScriptableCalls[K],
    ...args: Parameters<ScriptableCalls[K]>
  ): Promise<Awaited<ReturnType<ScriptableCalls[K]>>> {
    // Recorded before the answer is worked out, so a call that fails still appears in `calls`.
    record(name, ...args)
    // The script is looked up at call time, so a test can set it after the platform is made. It is
    // not used up: it answers every later call of that name until another replaces it.
    const fn = (scripted.get(name) ?? fallback) as (...a: unknown[]) => unknown
    // The await lets a script return a plain value or a promise, and since the function is async,
    // a script that throws gives the caller a rejected promise.
    return (await fn(...args)) as Awaited<ReturnType<ScriptableCalls[K]>>
  }

  function answer<K extends keyof ScriptableCalls>(name: K, fn: ScriptableCalls[K]): void {
    // One script per name: scripting `payment.requestPayment` twice leaves the second in force.
    scripted.set(name, fn as (...args: never[]) => unknown)
  }

  return { calls, record, scriptedCall, answer }
}
