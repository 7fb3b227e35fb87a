import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: [
        'src/**/*.test.ts',
        'shared/**/*.test.ts',
        'service/**/*.test.ts',
        'test/**/*.test.ts',
        'build/**/*.test.ts',
      ],
      environment: 'node',
      pool: 'forks',
      // a guard, not a speed goal: a machine busy with every test file at once runs each slower
      testTimeout: 20_000,
      // a test service seeded on PostgreSQL, with its logins, takes its time on a busy machine too
      hookTimeout: 60_000,
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
