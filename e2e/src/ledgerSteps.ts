// The transport ledger's steps on the map screen as a haulier fills them in:
// the disinfection before loading and the loading with its certificate, which
// a departure needs on record, each with its photos, fields and button.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { button, dialog, field, ledgerSteps, shown, toast, uploadedPictures } from './screen'

/** Uploads the picture through the uploader whose add tile is that button, and waits for its tile. */
export async function addPhoto(page: Page, tile: string, file: string): Promise<void> {
  const before = await uploadedPictures(page).count()
  const chooser = page.waitForEvent('filechooser')
  await button(page, tile).click()
  await (await chooser).setFiles(file)
  await expect.poll(() => uploadedPictures(page).count()).toBe(before + 1)
}

/** Records a step with its button and waits until the step reads as recorded. */
export async function record(page: Page, name: string, summary: RegExp): Promise<void> {
  await button(page, name).click()
  await expect.poll(() => toast(page, '已记录').count()).toBeGreaterThan(0)
  await expect.poll(() => ledgerSteps(page).filter({ hasText: summary }).count()).toBe(1)
}

export interface Disinfection {
  place: string
  disinfectant: string
  disinfector: string
}

export const DISINFECTION: Disinfection = {
  place: '周口市川汇区车辆洗消中心',
  disinfectant: '过氧乙酸溶液',
  disinfector: '李明',
}

/** Fills the open disinfection step and records it. */
export async function recordDisinfection(
  page: Page,
  photo: string,
  summary: RegExp,
  what: Disinfection = DISINFECTION,
): Promise<void> {
  await field(page, '如：某某车辆洗消中心').fill(what.place)
  await field(page, '如：过氧乙酸溶液').fill(what.disinfectant)
  await field(page, '消毒人员姓名').fill(what.disinfector)
  await addPhoto(page, '消毒照片', photo)
  await record(page, '确认消毒', summary)
}

export interface Loading {
  certNo: string
  destination: string
  /** Head loaded, and the head the certificate names. */
  head: number
  certHead?: number
  /** "A证（出县境）" or "B证（县境内）". */
  certForm?: string
}

/** Fills the loading step (the certificate issued on the phone's today) with the departure's loading photo, and records it. */
export async function recordLoading(page: Page, photo: string, loading: Loading): Promise<void> {
  await field(page, '请输入检疫证明编号').fill(loading.certNo)
  await field(page, '检疫证明上的目的地').fill(loading.destination)
  await shown(page, '请选择检疫证明出具日期').click()
  const picker = dialog(page)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => page.getByRole('dialog').filter({ visible: true }).count()).toBe(0)
  await page
    .getByRole('radio', { name: loading.certForm ?? 'A证（出县境）' })
    .filter({ visible: true })
    .click()
  await field(page, '检疫证明上的头数').fill(String(loading.certHead ?? loading.head))
  await field(page, '请输入装车头数').fill(String(loading.head))
  await addPhoto(page, '检疫证明', photo)
  await addPhoto(page, '上传图片', photo)
  await record(page, '确认装车', new RegExp(`^装车检疫证明${loading.certNo}，装车${loading.head}头，`))
}
