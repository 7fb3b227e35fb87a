// The service's tests once more with every test service on PostgreSQL, against the server that
// VELTARA_TEST_DATABASE_URL names (.ci/run starts a throwaway one). Without it they are skipped,
// said so, except under CI, where a missing server is a failure rather than a quiet pass.
import { spawnSync } from 'node:child_process'

if (!process.env.VELTARA_TEST_DATABASE_URL) {
  if (process.env.CI) {
    console.error('test:postgres: VELTARA_TEST_DATABASE_URL is not set (. scripts/throwaway-postgres.sh sets it)')
    process.exit(1)
  }
  console.log('test:postgres: skipped, VELTARA_TEST_DATABASE_URL is not set (. scripts/throwaway-postgres.sh sets it)')
  process.exit(0)
}
const run = spawnSync('npx', ['vitest', 'run', 'service'], {
  stdio: 'inherit',
  env: { ...process.env, VELTARA_TEST_ENGINE: 'postgres' },
})
process.exit(run.status ?? 1)
