// `engines` tells the truth: every package the service and the app run with supports every Node
// version the project names.
import fs from 'node:fs'
import semver from 'semver'
import { expect, it } from 'vitest'

it('every production dependency supports the Node versions of package.json', () => {
  const ours = JSON.parse(fs.readFileSync('package.json', 'utf8')).engines.node as string
  const lock = JSON.parse(fs.readFileSync('package-lock.json', 'utf8')) as {
    packages: Record<
      string,
      { version?: string; dev?: boolean; os?: string[]; cpu?: string[]; engines?: { node?: string } | string[] }
    >
  }
  // a binary for another system is never installed here, nor run on the machines
  const elsewhere = (p: { os?: string[]; cpu?: string[] }) =>
    (p.os !== undefined && !p.os.includes(process.platform)) || (p.cpu !== undefined && !p.cpu.includes(process.arch))
  const narrower = Object.entries(lock.packages)
    .filter(([where, p]) => where !== '' && !p.dev && !elsewhere(p))
    .flatMap(([where, p]) => {
      const theirs = Array.isArray(p.engines) ? undefined : p.engines?.node
      return theirs && !semver.subset(ours, theirs) ? [`${where}@${p.version}: ${theirs}`] : []
    })
  expect(narrower).toEqual([])
})
