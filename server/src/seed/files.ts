import type { SeedModule } from './index'
import { seedUpdateHost } from '../update'

// Files of the data folder: the update host's manifest and packages.
export const seedFiles: SeedModule = {
  name: 'files',
  run({ updateDir }) {
    seedUpdateHost(updateDir)
  },
}
