import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'],
      environment: 'node',
      pool: 'forks',
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
