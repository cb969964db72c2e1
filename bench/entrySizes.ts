import { existsSync, readFileSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { initialFiles, releaseBuild } from './foundation.bench'

// Where the bytes of the first load go: builds the app with source maps and prints, per
// source module, the bytes it renders into the files the workbench needs before it shows
// (what the HTML loads, the entry with its static imports and CSS, and the workbench page
// chunk), largest first.
//   npx tsx bench/entrySizes.ts [top=25] [extra page chunk…]
// A module's gzip figure is its own text gzipped alone: a guide to weight, not a share of
// the file's real gzipped size (which the foundation bench gives).

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const outDir = resolve(root, `.tmp/entry-sizes-${process.pid}`)

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** One source map's mappings as [generatedColumn, sourceIndex] per segment, per generated line. */
function decodeMappings(mappings: string): number[][][] {
  const lines: number[][][] = []
  let source = 0
  for (const line of mappings.split(';')) {
    const segs: number[][] = []
    let col = 0
    for (const seg of line.split(',')) {
      if (!seg) continue
      const fields: number[] = []
      let value = 0
      let shift = 0
      for (const ch of seg) {
        const digit = B64.indexOf(ch)
        value += (digit & 31) << shift
        if (digit & 32) shift += 5
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1)
          value = 0
          shift = 0
        }
      }
      col += fields[0]
      if (fields.length > 1) source += fields[1]
      segs.push(fields.length > 1 ? [col, source] : [col, -1])
    }
    lines.push(segs)
  }
  return lines
}

interface ModuleSize {
  module: string
  file: string
  rendered: number
  gzip: number
}

/** Splits a built JS file into its source modules' text, by its source map. */
function jsModules(file: string): ModuleSize[] {
  const code = readFileSync(join(outDir, file), 'utf8')
  const map = JSON.parse(readFileSync(join(outDir, file + '.map'), 'utf8')) as { sources: string[] }
  const text = new Map<string, string[]>()
  const codeLines = code.split('\n')
  decodeMappings((map as unknown as { mappings: string }).mappings).forEach((segs, i) => {
    const line = codeLines[i] ?? ''
    segs.forEach(([col, src], j) => {
      const end = j + 1 < segs.length ? segs[j + 1][0] : line.length
      const name = src < 0 ? '(unmapped)' : map.sources[src]
      const parts = text.get(name) ?? []
      parts.push(line.slice(col, end))
      text.set(name, parts)
    })
  })
  return [...text].map(([source, parts]) => {
    const body = parts.join('')
    const abs = resolve(join(outDir, file, '..'), source)
    return { module: source === '(unmapped)' ? source : relative(root, abs), file, rendered: Buffer.byteLength(body), gzip: gzipSync(body, { level: 9 }).length }
  })
}

function cssFile(file: string): ModuleSize {
  const body = readFileSync(join(outDir, file))
  return { module: `(css) ${file}`, file, rendered: body.length, gzip: gzipSync(body, { level: 9 }).length }
}

function kib(n: number): string {
  return (n / 1024).toFixed(1).padStart(7)
}

async function main(): Promise<void> {
  const top = Number(process.argv[2] ?? 25)
  const extra = process.argv.length > 3 ? process.argv.slice(3) : ['src/pages/work/index.vue']
  await releaseBuild({ outDir, sourcemap: true })
  try {
    const files = initialFiles(outDir, extra)
    const sizes = files.flatMap((f) => (f.endsWith('.css') ? [cssFile(f)] : existsSync(join(outDir, f + '.map')) ? jsModules(f) : []))
    sizes.sort((a, b) => b.gzip - a.gzip)
    console.log('files:')
    for (const f of files) {
      const body = readFileSync(join(outDir, f))
      console.log(`  ${kib(gzipSync(body, { level: 9 }).length)} KiB gz ${kib(body.length)} KiB  ${f}`)
    }
    console.log(`\ntop ${top} of ${sizes.length} modules (gzip alone, rendered, file):`)
    for (const s of sizes.slice(0, top)) console.log(`  ${kib(s.gzip)} KiB ${kib(s.rendered)} KiB  ${s.module}  [${s.file}]`)
    const sum = sizes.reduce((t, s) => t + s.rendered, 0)
    console.log(`\nrendered total ${kib(sum)} KiB`)
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
