import type { SeedModule } from './index'
import { seedUpdateHost } from '../updateManifest'

// Files of the data folder: the update host's manifest and packages.
export const seedFiles: SeedModule = {
  name: 'files',
  run({ updateDir }) {
    seedUpdateHost(updateDir)
  },
}
