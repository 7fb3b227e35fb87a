import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    // guards, not speed goals: journeys with several phones run slower on a busy machine
    testTimeout: 120_000,
    hookTimeout: 60_000,
    // a screen answers when the machine gets to it: a wait for what a user sees is bounded by
    // this guard, not by the one second a poll would otherwise give it
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
})
