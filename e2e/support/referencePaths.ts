// The eleven reference lists the phone reads on a full refresh, as the stand-in serves them
// (path with query), in the order the app asks for them. Shared by the browser flows and the
// benches that watch or repeat that refresh.

export const REFERENCE_ROWS = {
  organize: '/api/permission/Organize/getUserOrgTreeData',
  grpBudHouse: '/api/example/WyOrgGrpBudHouse/getUserOrgIdsAndGrpBudHouseTree',
  templates: '/api/inspection-template/WyRoomTemplate/getUserOrgHouseTemplateRoomPlan',
  houseTemplate: '/api/inspection-template/WyRoomTemplateHouse/getUserOrgHousePlanTemplate',
  items: '/api/inspect/WyInspectItem/getUserTaskItemDetails',
  departments: '/api/inspect/WyInspectOrganize/getUserOrgListAndUsers',
  processItems: '/api/inspect/WyInspectItem/getItemAndDetailsByUserOrgId?inspectType=YSGX',
  tasks: '/api/inspect/WyInspectTask/getUserTaskData',
  taskAreas: '/api/inspect/WyInspectTaskArea/getUserTaskGrpBudHouse',
  relations: '/api/inspect/WyInspectItemRelation/getUserTaskItemPresetRelations',
  presets: '/api/inspect/WyInspectItemPreset/getUserTaskItemPresetList',
} as const

export const REFERENCE_GETS: readonly string[] = Object.values(REFERENCE_ROWS)
