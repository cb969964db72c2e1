import { loadSettings, startServers } from './index'
import { runUntilStopped } from './runCommand'

// npm run backend [-- --reset] [-- --seed large]: the stand-in back end, the update host
// and the web map stand-in. Prints the addresses only; the client secret and map key stay out.
function parseArgs(argv: string[]): { reset: boolean; seed?: 'demo' | 'large' } {
  const out: { reset: boolean; seed?: 'demo' | 'large' } = { reset: false }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--reset') out.reset = true
    else if (a === '--seed' || a.startsWith('--seed=')) {
      const v = a.includes('=') ? a.slice(a.indexOf('=') + 1) : argv[++i]
      if (v !== 'demo' && v !== 'large') throw new Error(`--seed takes "demo" or "large", not "${v ?? ''}"`)
      out.seed = v
    } else throw new Error(`unknown option ${a}`)
  }
  return out
}

async function main(): Promise<() => Promise<void>> {
  const args = parseArgs(process.argv.slice(2))
  const settings = loadSettings(process.env)
  if (args.reset) settings.reset = true
  // The large data replaces the demo data on first use; --reset goes back to a fresh demo.
  if (args.seed) settings.seed = args.seed
  const servers = await startServers(settings)
  console.log(`stand-in back end  ${servers.backendUrl}`)
  console.log(`update host        ${servers.updateUrl}/app/yfAppVersion.json`)
  console.log(`web map stand-in   ${servers.mapUrl}`)
  console.log(`data folder        ${servers.settings.dataDir}`)
  return () => servers.close()
}

runUntilStopped(main)
