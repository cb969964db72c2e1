import type { SeedModule } from './index'
import { RECORDS_SCHEMA } from '../records/store'
import { seedDemoRecords } from './demoRecords'

// Demo work records: issues of every status in each task, turnovers along the whole chain.
export const seedRecords: SeedModule = {
  name: 'records',
  schema: RECORDS_SCHEMA,
  run(ctx) {
    seedDemoRecords(ctx)
  },
}
