// The current project, chosen on the organisation picker from `organizeData`.

/** Stored under `default_organize`; written only by the organisation picker. */
export interface DefaultOrganize {
  /** The department's id: the `orgId` of every organisation-scoped key and request. */
  id: string
  name: string
  /** Group name + "/" + department name. */
  fullName: string
  parentId: string
  parentName: string
}

export const ORGANIZE_DATA_KEY = 'organizeData'
