// The rules of the personal-data form: which user types show ticked, how the
// ticked ones are written, and what must be present before a save.
import type { DictEntry } from '@tarvona/wire'
import type { UserEdit } from '@/api/user'

/** The types whose name occurs anywhere in `realName`, in list order. */
export function tickedTypes(types: readonly DictEntry[], realName: string): string[] {
  return types.map((type) => type.valueName).filter((name) => realName.includes(name))
}

/** The ticked names in list order, written one after another. */
export function joinTypes(types: readonly DictEntry[], ticked: readonly string[]): string {
  return types
    .map((type) => type.valueName)
    .filter((name) => ticked.includes(name))
    .join('')
}

/** The edit as it is sent: a legal name of blanks is no name. */
export function editToSend(edit: UserEdit): UserEdit {
  return { ...edit, nickname: edit.nickname.trim() }
}

const checks: [field: keyof UserEdit, message: string][] = [
  ['nickname', '请输入真实姓名'],
  ['cardId', '请输入身份证号'],
  ['addres', '请输入详细地址'],
  ['realName', '请选择用户类型'],
]

/** The first thing missing from an edit, in the order the form asks for it: the field and what it says. */
export function missingField(edit: UserEdit): { field: string; message: string } | undefined {
  const missing = checks.find(([field]) => !edit[field])
  return missing && { field: missing[0], message: missing[1] }
}

/**
 * The address after a region was picked: the region's names in front, in
 * place of those of a region picked before, and what was typed after them kept.
 */
export function withRegion(address: string, previousRegion: string, region: string): string {
  const rest = previousRegion && address.startsWith(previousRegion) ? address.slice(previousRegion.length) : address
  return rest.startsWith(region) ? rest : region + rest
}
