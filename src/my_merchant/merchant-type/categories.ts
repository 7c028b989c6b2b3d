/**
 * The shop category tree as the server sends it, and the pure steps of the
 * category page: browsing level by level, searching, and the texts a choice
 * leaves behind.
 */

export interface ShopTypeNode {
  id: number | string
  name: string
  shoptypes?: ShopTypeNode[] | null
}

export const hasChildren = (node: ShopTypeNode): node is ShopTypeNode & { shoptypes: ShopTypeNode[] } =>
  Array.isArray(node.shoptypes) && node.shoptypes.length > 0

export const LEVEL_LABELS = ['一级分类', '二级分类', '三级分类'] as const

/** Joins the non-empty names with "/" (the category path text). */
export function pathText(names: readonly (string | undefined | null)[]): string {
  return names.filter((n): n is string => typeof n === 'string' && n !== '').join('/')
}

/** The category path text of a hit chosen from the search list. */
export function searchPathToText(displayPath: string): string {
  return displayPath.split('->').join('/')
}

/** Browse state: the chosen level-1 and level-2 nodes (none at first). */
export interface BrowseState {
  level1: ShopTypeNode | null
  level2: ShopTypeNode | null
}

export function browseLabel(state: BrowseState): string {
  return state.level2 ? LEVEL_LABELS[2] : state.level1 ? LEVEL_LABELS[1] : LEVEL_LABELS[0]
}

export function browseList(tree: readonly ShopTypeNode[], state: BrowseState): readonly ShopTypeNode[] {
  if (state.level2) return state.level2.shoptypes ?? []
  if (state.level1) return state.level1.shoptypes ?? []
  return tree
}

export type TapResult = { kind: 'descend'; state: BrowseState } | { kind: 'choose'; node: ShopTypeNode; text: string }

/** A tap on a node of the browse list: go one level down, or choose a leaf. */
export function browseTap(state: BrowseState, node: ShopTypeNode): TapResult {
  if (hasChildren(node)) {
    return state.level1 ? { kind: 'descend', state: { level1: state.level1, level2: node } } : { kind: 'descend', state: { level1: node, level2: null } }
  }
  return { kind: 'choose', node, text: pathText([state.level1?.name, state.level2?.name, node.name]) }
}

/** Display paths ("A->B") of the nodes the search has shown, kept while the page lives. */
export type DisplayPaths = WeakMap<ShopTypeNode, string>

export const displayPathOf = (paths: DisplayPaths, node: ShopTypeNode): string => paths.get(node) ?? node.name

/**
 * Every node whose name contains `text` (literally, whatever the letter case),
 * depth first in the server's order; each hit gets its display path.
 */
export function searchTree(tree: readonly ShopTypeNode[], text: string, paths: DisplayPaths): ShopTypeNode[] {
  const needle = text.toLowerCase()
  const hits: ShopTypeNode[] = []
  const walk = (nodes: readonly ShopTypeNode[] | null | undefined, ancestors: string[], depth: number): void => {
    if (!nodes || depth > 3) return
    for (const node of nodes) {
      const names = [...ancestors, node.name]
      if (String(node.name ?? '').toLowerCase().includes(needle)) {
        paths.set(node, names.join('->'))
        hits.push(node)
      }
      walk(node.shoptypes, names, depth + 1)
    }
  }
  walk(tree, [], 1)
  return hits
}

/** Search state: the three hit lists. */
export interface SearchLists {
  first: ShopTypeNode[]
  second: ShopTypeNode[]
  third: ShopTypeNode[]
}

export const shownHits = (lists: SearchLists): ShopTypeNode[] =>
  lists.third.length > 0 ? lists.third : lists.second.length > 0 ? lists.second : lists.first

/** A tap on a search row: open the node's children as the next list, or choose a leaf. */
export function searchTap(
  lists: SearchLists,
  node: ShopTypeNode,
  paths: DisplayPaths,
): { kind: 'open'; lists: SearchLists } | { kind: 'choose'; node: ShopTypeNode; text: string } {
  const own = displayPathOf(paths, node)
  if (!hasChildren(node)) return { kind: 'choose', node, text: searchPathToText(own) }
  for (const child of node.shoptypes) {
    const known = paths.get(child)
    if (known === undefined || !known.includes(own)) paths.set(child, `${own}->${child.name}`)
  }
  const children = [...node.shoptypes]
  return {
    kind: 'open',
    lists: lists.second.length === 0
      ? { first: lists.first, second: children, third: [] }
      : { first: lists.first, second: lists.second, third: children },
  }
}
