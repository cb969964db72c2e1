// Reference records downloaded by the offline cache (api/cacheData) and read by the
// pickers, forms and plan drawings. They are stored exactly as the back end sends them,
// so each type names the fields the app reads and lets the rest through.

type Open = Record<string, unknown>

/** A node of the user's organisation tree (`organizeData`). */
export interface OrganizeNode extends Open {
  id: string
  name: string
  /** "department" marks a project that can be chosen as current organisation. */
  type: string
  children?: OrganizeNode[]
  /** Fold state of the organisation picker; the refresh sets it true on top-level nodes. */
  status?: boolean
}

export type AreaNodeType = 'grp' | 'bud' | 'house'

/** A group, building or house (`grpBudHouse_orgId_<orgId>` and task area trees). */
export interface AreaNode extends Open {
  id: string
  name: string
  type: AreaNodeType | string
  /** For a house: the id of its building. */
  parentId: string
  children?: AreaNode[]
}

/** One element of the group-building-house answer: the tree of one organisation. */
export interface OrgAreaTree extends Open {
  orgId: string
  gbhTreeList: AreaNode[]
}

/** The area tree of one inspection task (`inspectTaskAreaData`). */
export interface TaskAreaTree extends Open {
  taskId: string
  areaTreeList: AreaNode[]
}

export interface TaskUser extends Open {
  userId: string
  userName: string
}

/** One inspection task of the user (`inspectTaskData`). */
export interface WyInspectTask extends Open {
  id: string
  orgId: string
  inspectType: string
  name: string
  checkItemId: string
  checkItemName: string
  inspectDates: string
  status: string
  inspectFlowType: string
  createRequired: string
  repairRequired: string
  repairVerifyRequired: string
  completeRequired: string
  repairUserList: TaskUser[]
  repairVerifyUserList: TaskUser[]
  manageUserList: TaskUser[]
}

/** A node of an inspection item tree; the leaves are the check items issues point to. */
export interface WyInspectItemDetail extends Open {
  id: string
  name: string
  /** "0" at the top level. */
  parentId: string
  description?: string
  children?: WyInspectItemDetail[]
}

/**
 * An inspection item set: those of the user's tasks (`inspectItemData`) and those by
 * inspection type (`inspectItems_inspectType_<type>`), which also carry `orgId` and `name`.
 */
export interface WyInspectItem extends Open {
  id: string
  orgId?: string | string[]
  name?: string
  itemDetailList: WyInspectItemDetail[]
}

export type DepartmentDuty = 'construct' | 'supervise' | 'build'

export interface DepartmentUser extends Open {
  userId: string
  userName: string
  userPhone: string
}

/** A participating department of the user's projects with its staff (`orgDepartmentUsers`). */
export interface DepartmentUsers extends Open {
  id: string
  name: string
  orgIds: string | string[]
  duty: DepartmentDuty | string
  userList: DepartmentUser[]
}

/** A link between a check item and a repair preset (`itemPresetRelation_<orgId>`). */
export interface WyInspectItemRelation extends Open {
  itemId: string
  presetId: string
}

/** A repair preset (`itemPreset_<orgId>`). */
export interface WyInspectItemPreset extends Open {
  id: string
  presetBudList: Array<{ budId: string } & Open>
  dutyUserList: Array<{ id: string; name: string } & Open>
  /** Days to the deadline; 0 or less sets no deadline. */
  repairDays: number
}

export interface OrgItemPresetRelations extends Open {
  orgId: string
  relationsList: WyInspectItemRelation[]
}

export interface OrgItemPresets extends Open {
  orgId: string
  itemPresetInfoList: WyInspectItemPreset[]
}

/** A plan drawing of a room template. */
export interface TemplatePlan extends Open {
  /** The `drawId` of issues. */
  id: string
  /** Stored: the saved-file path of the drawing, or the server path while its download failed. */
  planImgUrl: string
  /** The back end's file size; a change means a new drawing. Missing counts as 0. */
  fileSize?: number | string | null
  imgWidth?: number | string
  imgHeight?: number | string
}

export interface TemplateRoom extends Open {
  id: string
  name: string
  /** JSON text of a list of {lat, lng}: the room polygon in plan coordinates. */
  mapBounds: string
}

/** A room template with its drawings and rooms (`templateRoomPlanData`). */
export interface WyRoomTemplate extends Open {
  templateId: string
  planList?: TemplatePlan[] | null
  roomList?: TemplateRoom[] | null
}

/** Which room template a house uses (`houseTemplateRelationData`). */
export interface WyRoomTemplateHouse extends Open {
  houseId: string
  templateId: string
}
