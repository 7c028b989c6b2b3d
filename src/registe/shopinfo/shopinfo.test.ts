/*
 * Exercises the chain-branch template helpers without a server. The category path and user type
 * functions run on small in-memory values, while the photo copy runs against a stubbed global
 * `fetch`. Each copy test installs its answer before awaiting the call, and the stub is removed
 * afterwards so that no answer leaks into the next case. Failures are expected as `undefined` and
 * not as a rejection, which callers rely on when they start a copy without a catch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { categoryPathOf, copyPhoto, templateUsertype, type ShopTypeNode } from './template'

const tree: ShopTypeNode[] = [
  { id: 1, name: '餐饮美食', shoptypes: [
    { id: 106, name: '饮品甜点', shoptypes: [{ id: 10602, name: '咖啡厅' }] },
    { id: 104, name: '西餐', shoptypes: [] },
  ] },
  { id: 9, name: '其他行业' },
  { id: '12', name: '文字编号' },
]

describe('category path of a template', () => {
  // `%j` prints the id as JSON, so the titles tell 12 from "12".
  it.each([
    [10602, '餐饮美食/饮品甜点/咖啡厅'],
    [104, '餐饮美食/西餐'],
    [9, '其他行业'],
    ['12', '文字编号'],
    // Same digits, other JSON type: no match.
    ['10602', ''],
    [12, ''],
    [77, ''],
    [null, ''],
  ])('id %j gives %j', (id, expected) => {
    expect(categoryPathOf(tree, id)).toBe(expected)
  })

  it('looks no deeper than three levels and survives a missing tree', () => {
    // Id 4 is in the tree, but on a fourth level that the three nested loops never reach.
    const deep: ShopTypeNode[] = [{ id: 1, name: 'A', shoptypes: [{ id: 2, name: 'B', shoptypes: [{ id: 3, name: 'C', shoptypes: [{ id: 4, name: 'D' }] }] }] }]
    expect(categoryPathOf(deep, 3)).toBe('A/B/C')
    expect(categoryPathOf(deep, 4)).toBe('')
    expect(categoryPathOf(undefined, 1)).toBe('')
  })

  it('asks for the template with the merchant type\'s user type', () => {
    expect([templateUsertype('personal'), templateUsertype('enterprise'), templateUsertype('small'), templateUsertype(undefined)])
      .toEqual(['2', '3', '1', '1'])
  })
})

describe('photo copy request', () => {
  afterEach(() => vi.unstubAllGlobals())

  const answerWith = (body: string, status = 200) => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }))
    vi.stubGlobal('fetch', fetchMock)
    return fetchMock
  }

  it('posts the address and the merchant form-encoded to the upload server and takes the copy', async () => {
    const fetchMock = answerWith(JSON.stringify({ respcd: '0000', data: { url: 'http://u/files/b.jpg', name: 'b.jpg' } }))
    expect(await copyPhoto('http://u/files/a.jpg?x=1&y', '123')).toEqual({ url: 'http://u/files/b.jpg', name: 'b.jpg' })
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toMatch(/\/util\/v1\/cpfile$/)
    expect(init).toMatchObject({ method: 'POST', credentials: 'include' })
    // Decoding the body proves the escaping: left raw, the `&y` in the photo address would split
    // off as a field of its own.
    expect(Object.fromEntries(new URLSearchParams(String(init!.body)))).toEqual({ format: 'cors', imgurl: 'http://u/files/a.jpg?x=1&y', enuserid: '123' })
  })

  it('parses an answer that arrives as JSON text inside JSON', async () => {
    // Stringified twice, so the first parse yields a string and `copyPhoto` has to parse again.
    answerWith(JSON.stringify(JSON.stringify({ respcd: '0000', data: { url: 'http://u/files/c.jpg', name: 'c.jpg' } })))
    expect(await copyPhoto('http://u/files/a.jpg', '1')).toEqual({ url: 'http://u/files/c.jpg', name: 'c.jpg' })
  })

  it.each([
    ['a failure envelope', JSON.stringify({ respcd: '2300', respmsg: '图片不存在', data: {} })],
    ['no name', JSON.stringify({ respcd: '0000', data: { url: 'http://u/files/c.jpg' } })],
    ['not JSON', '<html>502</html>'],
  ])('ignores %s', async (_case, body) => {
    answerWith(body)
    expect(await copyPhoto('http://u/files/a.jpg', '1')).toBeUndefined()
  })

  it('ignores a failed request', async () => {
    // Here `fetch` itself rejects, so there is no response to read.
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    expect(await copyPhoto('http://u/files/a.jpg', '1')).toBeUndefined()
  })
})
