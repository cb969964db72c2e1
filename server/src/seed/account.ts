import type { SeedModule } from './index'
import { ACCOUNT_SCHEMA, DEFAULT_PASSWORD_POLICY, writePasswordPolicy } from '../records/account'

// Account-page data: the password policy row (editable through the test hook).
export const seedAccount: SeedModule = {
  name: 'account',
  schema: ACCOUNT_SCHEMA,
  run({ db }) {
    writePasswordPolicy(db, { ...DEFAULT_PASSWORD_POLICY })
  },
}
