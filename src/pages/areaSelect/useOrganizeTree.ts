import { reactive } from 'vue'
import { readDefaultOrganize, readOrganizeData, saveDefaultOrganize } from '@/api/organize'
import { navigateBack } from '@/platform/pageStack'
import type { DefaultOrganize } from '@/types/organize'
import type { OrganizeNode } from '@/types/reference'

// The project picker: the stored organisation tree folded into groups of departments. It
// answers no page method: it writes `default_organize` and goes back, and the pages below
// re-read the store when they show.

export interface OrganizeGroup {
  /** Id of the node the departments were listed under; "" for top-level departments. */
  id: string
  name: string
  open: boolean
  children: OrganizeNode[]
}

const DEPARTMENT = 'department'

/**
 * Walks the tree depth-first in stored order. A department joins the group of its parent,
 * found again by id from the last group back, so departments of one parent separated by
 * other branches still share a group. Departments below a department are not listed.
 */
export function buildOrganizeGroups(tree: readonly OrganizeNode[] | null | undefined): OrganizeGroup[] {
  const groups: OrganizeGroup[] = []
  const walk = (nodes: readonly OrganizeNode[], parent: OrganizeNode | null) => {
    for (const node of nodes) {
      if (!node || typeof node !== 'object') continue
      if (node.type === DEPARTMENT) {
        const parentId = parent ? parent.id : ''
        let group: OrganizeGroup | undefined
        for (let i = groups.length - 1; i >= 0; i--) {
          if (groups[i].id === parentId) {
            group = groups[i]
            break
          }
        }
        if (group) group.children.push(node)
        else groups.push({ id: parentId, name: parent ? parent.name : '', open: true, children: [node] })
      } else if (Array.isArray(node.children) && node.children.length > 0) {
        walk(node.children, node)
      }
    }
  }
  if (Array.isArray(tree)) walk(tree, null)
  return groups
}

/** The record written when a department of a group is chosen. */
export function toDefaultOrganize(group: Pick<OrganizeGroup, 'id' | 'name'>, dept: Pick<OrganizeNode, 'id' | 'name'>): DefaultOrganize {
  return {
    id: dept.id,
    name: dept.name,
    // A top-level department has no group to name.
    fullName: group.id === '' && group.name === '' ? dept.name : group.name + '/' + dept.name,
    parentId: group.id,
    parentName: group.name,
  }
}

export function loadOrganizeGroups(): OrganizeGroup[] {
  return buildOrganizeGroups(readOrganizeData())
}

/** Writes the choice at once; the pages below re-read it when they show. */
export function chooseDepartment(group: OrganizeGroup, dept: OrganizeNode): DefaultOrganize {
  const record = toDefaultOrganize(group, dept)
  saveDefaultOrganize(record)
  return record
}

export interface OrganizeTreeState {
  groups: OrganizeGroup[]
  /** Id of the current project, marked in the list. */
  currentId: string
}

export function useOrganizeTree() {
  const state = reactive<OrganizeTreeState>({ groups: [], currentId: '' })

  function load(): void {
    state.groups = loadOrganizeGroups()
    state.currentId = readDefaultOrganize()?.id ?? ''
  }

  function toggle(group: OrganizeGroup): void {
    group.open = !group.open
  }

  function choose(group: OrganizeGroup, dept: OrganizeNode): void {
    chooseDepartment(group, dept)
    void navigateBack({ delta: 1 })
  }

  return { state, load, toggle, choose }
}
