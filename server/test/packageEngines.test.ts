import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// The Node that package.json's engines allow is the one every installed package must accept,
// and the one the README and CI name; otherwise a fresh install warns (or CI refuses it).
// Kept with the server tests, which run on Node.

// Vitest runs from the project root.
const fromRoot = (name: string) => resolve(process.cwd(), name)
const read = (name: string) => readFileSync(fromRoot(name), 'utf8')
const semver = createRequire(fromRoot('package.json'))('semver') as {
  minVersion(range: string): { version: string; major: number; minor: number } | null
  satisfies(version: string, range: string): boolean
}

const pkg = JSON.parse(read('package.json')) as { engines: { node: string } }
const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, { engines?: { node?: string } | string[] }> }
const lowest = semver.minVersion(pkg.engines.node)!

describe('the Node of engines', () => {
  it('every locked package accepts the lowest Node that engines allow', () => {
    const refusing = Object.entries(lock.packages)
      .map(([path, p]) => [path, p.engines && !Array.isArray(p.engines) ? p.engines.node : undefined] as const)
      .filter(([, range]) => range !== undefined && !semver.satisfies(lowest.version, range))
    expect(refusing).toEqual([])
  })

  it('the README names that Node and CI installs with engine-strict', () => {
    expect(read('README.md')).toContain(`Node.js ${lowest.major}.${lowest.minor} or later`)
    expect(read('.ci/run')).toMatch(/^npm ci --engine-strict$/m)
  })
})
