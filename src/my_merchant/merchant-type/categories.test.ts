/*
 * Checks the browsing and searching rules on plain data, without a page. The functions keep no
 * state of their own: each tap returns the next state or lists, and the test hands them to the
 * following call. In the search tests one WeakMap carries the display paths from searchTree to
 * searchTap. It is keyed by node object, so a test must tap nodes of the very tree it searched;
 * fixtureTree builds new objects on each call.
 */
import { describe, expect, it } from 'vitest'
import {
  browseLabel, browseList, browseTap, displayPathOf, pathText, searchTap, searchTree, shownHits,
  type BrowseState, type DisplayPaths, type SearchLists, type ShopTypeNode,
} from './categories'
import { fixtureTree } from './tree.fixture'

const names = (nodes: readonly ShopTypeNode[]): string[] => nodes.map((n) => n.name)

describe('browsing the category tree', () => {
  it('walks down level by level and chooses leaves with the "/" path of the chosen levels', () => {
    const tree = fixtureTree()
    let state: BrowseState = { level1: null, level2: null }
    expect(browseLabel(state)).toBe('一级分类')
    expect(names(browseList(tree, state))).toEqual(['餐饮', 'KTV', '购物'])

    const first = browseTap(state, tree[0]!)
    expect(first.kind).toBe('descend')
    // The cast is needed because expect does not narrow the union; the check above makes sure that
    // a state is present.
    state = (first as { state: BrowseState }).state
    expect(browseLabel(state)).toBe('二级分类')
    expect(names(browseList(tree, state))).toEqual(['西餐', '中餐'])
    // 西餐 has no child list, so it is chosen at level two; the level-2 slot is still null and drops
    // out of the path.
    expect(browseTap(state, tree[0]!.shoptypes![0]!)).toMatchObject({ kind: 'choose', text: '餐饮/西餐' })

    state = (browseTap(state, tree[0]!.shoptypes![1]!) as { state: BrowseState }).state
    expect(browseLabel(state)).toBe('三级分类')
    expect(names(browseList(tree, state))).toEqual(['川菜', '粤菜'])
    // An empty child list is a leaf as much as an absent one.
    expect(browseTap(state, tree[0]!.shoptypes![1]!.shoptypes![1]!)).toMatchObject({ kind: 'choose', text: '餐饮/中餐/粤菜' })
  })

  it('chooses a top-level leaf by its bare name', () => {
    expect(browseTap({ level1: null, level2: null }, fixtureTree()[1]!)).toMatchObject({ kind: 'choose', text: 'KTV' })
  })

  it('never joins empty names', () => {
    // Dropping the gaps before joining keeps doubled and trailing slashes out: the five entries
    // leave only B and C.
    expect(pathText(['', 'B', undefined, 'C', null])).toBe('B/C')
    expect(pathText(['A', '', ''])).toBe('A')
  })
})

describe('searching the category tree', () => {
  // "k" and "K" give the same hits because both sides are lowercased. "." and "(" would be special
  // in a regular expression but are plain text here.
  it.each([
    ['k', ['KTV', '购物->ktv用品', '购物->服装->Kids童装']],
    ['K', ['KTV', '购物->ktv用品', '购物->服装->Kids童装']],
    ['.', ['购物->数码.配件(3C)']],
    ['(', ['购物->数码.配件(3C)']],
    ['餐', ['餐饮', '餐饮->西餐', '餐饮->中餐']],
    ['川', ['餐饮->中餐->川菜']],
    ['无此类', []],
  ])('"%s" finds, in pre-order with display paths, %j', (text, expected) => {
    const paths: DisplayPaths = new WeakMap()
    const hits = searchTree(fixtureTree(), text, paths)
    // displayPathOf falls back to the bare name, so the nested rows also prove that the search
    // recorded their paths.
    expect(hits.map((n) => displayPathOf(paths, n))).toEqual(expected)
  })

  it('opens children as the second, then the third list, and chooses with "/" in place of "->"', () => {
    const tree = fixtureTree()
    const paths: DisplayPaths = new WeakMap()
    // Only the top node matches, so its children have no recorded path until the tap writes one.
    let lists: SearchLists = { first: searchTree(tree, '餐饮', paths), second: [], third: [] }
    expect(shownHits(lists).map((n) => displayPathOf(paths, n))).toEqual(['餐饮'])

    let r = searchTap(lists, tree[0]!, paths)
    lists = (r as { lists: SearchLists }).lists
    expect(shownHits(lists).map((n) => displayPathOf(paths, n))).toEqual(['餐饮->西餐', '餐饮->中餐'])

    r = searchTap(lists, tree[0]!.shoptypes![1]!, paths)
    lists = (r as { lists: SearchLists }).lists
    // The second list is kept when the third is filled; the rows shown come from the deepest list
    // that is not empty.
    expect(lists.second).toHaveLength(2)
    expect(shownHits(lists).map((n) => displayPathOf(paths, n))).toEqual(['餐饮->中餐->川菜', '餐饮->中餐->粤菜'])

    const chosen = searchTap(lists, tree[0]!.shoptypes![1]!.shoptypes![0]!, paths)
    expect(chosen).toMatchObject({ kind: 'choose', text: '餐饮/中餐/川菜' })
    expect((chosen as { node: ShopTypeNode }).node.id).toBe(131)
  })

  it('keeps a child\'s display path when it already contains the tapped node\'s path', () => {
    const tree = fixtureTree()
    const paths: DisplayPaths = new WeakMap()
    const hits = searchTree(tree, '餐', paths) // 西餐 gets "餐饮->西餐" here
    const r = searchTap({ first: hits, second: [], third: [] }, tree[0]!, paths)
    // Both children already got a path from the search, and each contains "餐饮", so the tap leaves
    // them as they are.
    expect((r as { lists: SearchLists }).lists.second.map((n) => displayPathOf(paths, n))).toEqual(['餐饮->西餐', '餐饮->中餐'])
  })

  it('a search hit that is a top-level leaf is chosen by its bare name', () => {
    const paths: DisplayPaths = new WeakMap()
    // "ktv" also matches ktv用品 under 购物, but the top-level node comes first in pre-order.
    const [ktv] = searchTree(fixtureTree(), 'ktv', paths)
    expect(searchTap({ first: [ktv!], second: [], third: [] }, ktv!, paths)).toMatchObject({ kind: 'choose', text: 'KTV' })
  })
})
