// Small templates and helpers for the tests of the publish screens.
import type { FormField, FormTemplate } from '@tarvona/wire/forms'
import { AccountPaths, ReferencePaths } from '@tarvona/wire'
import { fail, handlerPath, ok, type FakePlatform } from '@/platform/fake'
import type { MountedApp } from '@/test'

export const owner = { uid: 7, username: '13800000001', nickname: '王五', sfrzzt: 1 }

export function textField(textName: string, subject: string, more: Partial<FormField> = {}): FormField {
  return {
    controlType: 'text',
    textName,
    subject,
    isMustfill: false,
    checkRegular: '',
    placeholder: `请输入${subject}`,
    ...more,
  }
}

export const contactFields = [textField('lianxiren', '联系人'), textField('lianxidianhua', '联系电话')]

export function templateOf(fields: FormField[], formTitle?: string): FormTemplate {
  return [{ id: 1, object: fields, ...(formTitle ? { formTitle } : {}) }]
}

/** Answers the template call for `tablename`. */
export function answerTemplate(
  platform: FakePlatform,
  answers: Record<string, { formTemplate: FormTemplate; formValue: Record<string, unknown> } | 'fails'>,
): void {
  platform.handle('GET', ReferencePaths.getTableData, (req) => {
    const tablename = new URL(req.url, 'http://app.test').searchParams.get('tablename') ?? ''
    const answer = answers[tablename]
    if (!answer) throw new Error(`no template for ${tablename} in this test`)
    return answer === 'fails' ? fail(400, '模板不存在') : ok(answer)
  })
}

/** The publish tab beneath the screen, so that its closing has somewhere to go. */
export function answerHub(platform: FakePlatform): void {
  platform.handle('GET', AccountPaths.getUser, () => ok(owner))
}

export function sent(app: MountedApp, method: 'GET' | 'POST', path: string): { url: string; data: unknown }[] {
  return app.platform.requests
    .filter((req) => req.method === method && handlerPath(req.url) === path)
    .map((req) => ({ url: req.url, data: req.data }))
}

export function inputValue(app: MountedApp, placeholder: string): string {
  const input = app.wrapper.find(`[data-page-id="${app.page().id}"] input[placeholder="${placeholder}"]`)
  return (input.element as HTMLInputElement).value
}

/** The save button of the screen on top, tapped whatever it shows (a busy button hides its text). */
export async function tapSave(app: MountedApp): Promise<void> {
  await app.wrapper.find(`[data-page-id="${app.page().id}"] .save button`).trigger('click')
  await app.flush()
}
