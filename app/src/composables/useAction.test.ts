import { describe, expect, it } from 'vitest'
import { useAction } from './useAction'

function deferred() {
  let resolve!: () => void
  let reject!: (err: unknown) => void
  const promise = new Promise<void>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

describe('one action at a time', () => {
  it('runs once for taps while it runs, busy meanwhile, and again once it has finished', async () => {
    const pending = deferred()
    let runs = 0
    const save = useAction(async (title: string) => {
      runs++
      await pending.promise
      return `已保存${title}`
    })

    const first = save.run('一')
    const second = save.run('二')
    expect(save.busy.value).toBe(true)
    expect(await second).toBeUndefined()
    pending.resolve()
    expect(await first).toBe('已保存一')
    expect(save.busy.value).toBe(false)

    expect(await save.run('三')).toBe('已保存三')
    expect(runs).toBe(2)
  })

  it('is free again after the action failed, and passes the failure on', async () => {
    const pending = deferred()
    const submit = useAction(() => pending.promise)
    const run = submit.run()
    pending.reject(new Error('提交失败'))

    await expect(run).rejects.toThrow('提交失败')
    expect(submit.busy.value).toBe(false)
  })
})
