// The issue lifecycle in one place, one module per section: status labels and colours
// (`statuses`), the user's role and rights on an issue (`roles`), the status machine and who may
// move an issue along it (`transitions`), the evidence a save or a reply must carry (`evidence`)
// and the texts of every operate-log entry (`operateLogs`). The add, edit and reply forms and the
// issue views all decide through these functions; none of them keeps its own copy of a rule.
export * from './statuses'
export * from './roles'
export * from './transitions'
export * from './evidence'
export * from './operateLogs'
