// State and actions of the login and register forms, shared by the login
// screen (both forms on one page) and the stand-alone register page.
import { ref } from 'vue'
import { login, register } from '@/api/user'
import { showFailure } from '@/composables/showFailure'
import { useAction } from '@/composables/useAction'
import { useFieldErrors, type FieldErrors } from '@/composables/useFieldErrors'
import { useCodeRequest } from '@/composables/useCodeRequest'
import { platform } from '@/platform'
import { lifetimeUntil, useAppStore } from '@/store'
import { handleGetUserInfo } from '@/utils'
import { cache } from '@/utils/cache'
import { alpha_num, chs_phone, createValidator, range, required, validatorDefaultCatch } from '@/utils/validate'

const ACCOUNT_BOUNDS: [number, number] = [5, 16]
const PASSWORD_BOUNDS: [number, number] = [6, 16]

export const passwordRules = [
  required(required.message('密码')),
  range(PASSWORD_BOUNDS, range.message('密码', PASSWORD_BOUNDS)),
  alpha_num(alpha_num.message('密码')),
]

export const phoneRules = [required(required.message('手机号码')), chs_phone(chs_phone.message())]

const loginValidator = createValidator({
  account: [
    required(required.message('账号')),
    range(ACCOUNT_BOUNDS, range.message('账号', ACCOUNT_BOUNDS)),
    alpha_num(alpha_num.message('账号')),
  ],
  password: passwordRules,
})

const codeValidator = createValidator({ account: phoneRules })

export const captchaRules = [required(required.message('验证码')), alpha_num(alpha_num.message('验证码'))]

const registerValidator = createValidator({
  account: phoneRules,
  captcha: captchaRules,
  password: passwordRules,
})

export const AGREEMENT_REQUIRED = '请阅读并勾选相关协议'
/** A login answer that carries no token. */
export const LOGIN_FAILED = '登录失败，请稍后再试'

export interface RegisterOptions {
  /** The login screen's form has the agreement checkbox; the stand-alone page has none. */
  agreementRequired: boolean
  /** Sent to the server as `spread`. */
  spread: string | number
}

function successToast(msg: string): void {
  platform.ui.showToast({ title: msg, icon: 'success', duration: 2000 })
}

/**
 * Runs the validator; a failing rule is reported by `validatorDefaultCatch`,
 * kept under its field when `fields` is given, and answers false.
 */
export async function passes(
  validator: { validate(values: Record<string, unknown>): Promise<void> },
  values: Record<string, unknown>,
  fields?: FieldErrors,
): Promise<boolean> {
  try {
    await validator.validate(values)
    return true
  } catch (err) {
    validatorDefaultCatch(err)
    fields?.mark(err)
    return false
  }
}

let handedOver: string | undefined

/** The phone number the login form shows the next time it shows, such as the number whose password was just reset. */
export function handOverAccount(phone: string): void {
  handedOver = phone
}

/** The number handed over since the login form last showed, once. */
export function takeHandedOverAccount(): string | undefined {
  const phone = handedOver
  handedOver = undefined
  return phone
}

export function useAccountForms() {
  const store = useAppStore()
  const account = ref('')
  const password = ref('')
  const captcha = ref('')
  const nickname = ref('')
  const inviteCode = ref('')
  /** 1 while the agreement checkbox is ticked. */
  const isagree = ref(0)

  const fields = useFieldErrors({ account, password, captcha })
  const code = useCodeRequest({
    phone: () => account.value,
    check: () => passes(codeValidator, { account: account.value }, fields),
    type: 'register',
    icon: 'success',
  })

  // One request of each kind at a time: a second tap while one runs is ignored.
  const loginAction = useAction(async () => {
    if (!(await passes(loginValidator, { account: account.value, password: password.value }, fields))) return
    let answer
    try {
      answer = await login({
        username: account.value,
        password: password.value,
        spread: cache.get<number | string>('spread') ?? 0,
      })
    } catch (err) {
      showFailure(err)
      return
    }
    const token = answer.data?.token
    if (!token) {
      platform.ui.showToast({ title: LOGIN_FAILED, icon: 'none', duration: 2000, tone: 'failure' })
      return
    }
    store.LOGIN(token, lifetimeUntil(answer.data.expires_time))
    await handleGetUserInfo()
  })

  const registerAction = useAction(async (options: RegisterOptions): Promise<boolean> => {
    if (options.agreementRequired && isagree.value === 0) {
      platform.ui.showToast({ title: AGREEMENT_REQUIRED, icon: 'none', duration: 2000 })
      return false
    }
    const values = { account: account.value, captcha: captcha.value, password: password.value }
    if (!(await passes(registerValidator, values, fields))) return false
    try {
      const answer = await register({ ...values, spread: options.spread, nickname: nickname.value })
      successToast(answer.msg)
      return true
    } catch (err) {
      showFailure(err)
      return false
    }
  })

  return {
    account,
    password,
    captcha,
    nickname,
    inviteCode,
    isagree,
    /** The message of the last failed check, under the field it is about until that field changes. */
    fieldErrors: fields.errors,
    loggingIn: loginAction.busy,
    registering: registerAction.busy,
    requestingCode: code.requestingCode,
    codeText: code.codeText,
    codeDisabled: code.codeDisabled,
    submitLogin: loginAction.run,
    requestCode: code.requestCode,
    /** Resolves true when the account was created; nothing while a registration already runs. */
    submitRegister: registerAction.run,
  }
}
