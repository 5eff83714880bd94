import { defineConfig } from 'vitest/config'

// The suite runs as a server outside China would, whatever the machine's zone:
// every time a user reads must still be China's.
process.env.TZ = 'UTC'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
})
