/** A small category tree with the awkward cases: leaves at every level, Latin names, a full stop and parentheses. */
import type { ShopTypeNode } from './categories'

export const fixtureTree = (): ShopTypeNode[] => [
  { id: 1, name: '餐饮', shoptypes: [
    { id: 12, name: '西餐' },
    { id: 13, name: '中餐', shoptypes: [{ id: 131, name: '川菜' }, { id: 132, name: '粤菜', shoptypes: [] }] },
  ] },
  { id: 2, name: 'KTV' },
  { id: 3, name: '购物', shoptypes: [
    { id: 31, name: 'ktv用品' },
    { id: 32, name: '数码.配件(3C)', shoptypes: null },
    { id: 33, name: '服装', shoptypes: [{ id: 331, name: 'Kids童装' }] },
  ] },
]

