import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

// npm run bench: runs every bench/*.bench.ts. Each module's default export returns its
// figures; each figure is printed as a ratio against a floor measured in the same run.

export interface Figure {
  name: string
  value: number
  floor: number
  unit: string
  /** Printed after the ratio, e.g. what the floor is. */
  note?: string
}

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)

async function main(): Promise<void> {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort()
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { default: () => Promise<Figure[]> }
    const figures = await mod.default()
    console.log(`\n${f.replace(/\.bench\.ts$/, '')}`)
    for (const fig of figures) {
      const ratio = fig.floor === 0 ? (fig.value === 0 ? 1 : Infinity) : fig.value / fig.floor
      console.log(`  ${fig.name}: ${fig.value.toFixed(2)} ${fig.unit} vs floor ${fig.floor.toFixed(2)} ${fig.unit} → ratio ${ratio.toFixed(2)}${fig.note ? `  (${fig.note})` : ''}`)
    }
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
