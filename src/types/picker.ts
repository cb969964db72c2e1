// What the pickers hand back to the page that opened them (`confirmArea`, `confirmInspectItem`).

/** The single area choice of the area picker; all fields empty but `name` for all areas. */
export interface AreaChoice {
  /** The house's id. */
  id: string
  /** The house's name. */
  code: string
  /** The house's building. */
  budId: string
  /** Walked names joined by "/", or "全部区域". */
  name: string
}

/** One house of a batch (also the turnover record's house list and the position picker's answer). */
export interface HouseRef {
  id: string
  name: string
}

/** The batch house choice of one building of the current project. */
export interface HouseBatchChoice {
  orgId: string
  grpId: string
  budId: string
  /** Project name, then "/" and each group and building name. */
  areaName: string
  /** In the order the houses were chosen. */
  houseList: HouseRef[]
}

/** A check item of an inspection task's item set; also an entry of the item history. */
export interface ItemChoice {
  id: string
  name: string
  /** The name of the group above the item. */
  parentName: string
}

/** An item of the item sets that serve a project. */
export interface OrgItemChoice {
  itemId: string
  /** Level-2 node name + "/" + item name. */
  itemNames: string
  itemDesc: string
}
