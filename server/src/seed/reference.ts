import type { SeedModule } from './index'
import { DEMO_USERS, GROUP_ORG, MENU_LIST, PERMISSION_LIST, PROJECTS } from './demo'

// Users, the organisation tree and memberships.
export const seedReference: SeedModule = {
  name: 'reference',
  run({ db, demoPasswordHash }) {
    const insUser = db.prepare(
      `INSERT INTO users (id, account, name, password_hash, mobile, gender, position, organize_name, menu_json, permission_json, sort)
       VALUES (@id, @account, @name, @hash, @mobile, @gender, @position, @org, @menu, @perm, @sort)`,
    )
    const insOrg = db.prepare('INSERT INTO orgs (id, parent_id, name, type, sort) VALUES (?, ?, ?, ?, ?)')
    const insMember = db.prepare('INSERT INTO user_orgs (user_id, org_id) VALUES (?, ?)')
    db.transaction(() => {
      insOrg.run(GROUP_ORG.id, '0', GROUP_ORG.name, 'company', 0)
      PROJECTS.forEach((p, i) => insOrg.run(p.id, GROUP_ORG.id, p.name, 'department', i + 1))
      DEMO_USERS.forEach((u, i) => {
        insUser.run({
          ...u,
          hash: demoPasswordHash(),
          org: GROUP_ORG.name,
          menu: u.account === 'norights' ? '[]' : JSON.stringify(MENU_LIST),
          perm: JSON.stringify(PERMISSION_LIST),
          sort: i,
        })
        insMember.run(u.id, GROUP_ORG.id)
        for (const p of PROJECTS) insMember.run(u.id, p.id)
      })
    })()
  },
}
