import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // What a step waits for before it fails; the browser's own waits are set in browser.ts.
    expect: { poll: { timeout: 5_000 } },
    // One server and one browser per file; files run one after another so a
    // slow CI machine is not asked to run several browsers at once.
    fileParallelism: false,
  },
})
