import { ElMessage } from 'element-plus'

/** Runs a staff action outside any form and says how it went: the server's message, or its refusal. */
export async function announce(action: () => Promise<{ msg: string }>): Promise<void> {
  try {
    ElMessage.success((await action()).msg)
  } catch (error) {
    ElMessage.error((error as Error).message)
  }
}
