/**
 * Copying a stored photo into another merchant's files (a chain branch takes
 * over its chain's licence and identity photos). Only files of this upload
 * server are copied: the address is looked up in the store, never fetched.
 */
import type { RouteModule } from '../context'
import { ApiError, code, ok, paramError } from '../envelope'
import { paramsOf, required } from '../params'

const USERID = /^[1-9]\d{0,17}$/

const routes: RouteModule = {
  base: 'upload',
  register(app, ctx) {
    app.post('/util/v1/cpfile', async (request) => {
      const s = ctx.salesman(request)
      const p = paramsOf(request)
      const imgurl = required(p, 'imgurl', '图片地址')
      const enuserid = required(p, 'enuserid', '商户')
      if (!USERID.test(enuserid)) throw paramError('enuserid 参数不合法')
      const target = ctx.db.prepare('SELECT userid FROM merchant WHERE userid = ? AND salesman_id = ?')
        .get(Number(enuserid), s.id) as { userid: number } | undefined
      if (!target) throw new ApiError(code.USERERR, '商户不存在')

      const source = ctx.uploads.findByUrl(imgurl)
      // A photo of another salesman's merchant is as unknown as an outside address.
      const owner = source
        ? (ctx.db.prepare('SELECT salesman_id FROM merchant WHERE userid = ?').get(source.userid) as
          | { salesman_id: number | null }
          | undefined)
        : undefined
      if (!source || (source.salesman_id !== s.id && owner?.salesman_id !== s.id)) {
        throw new ApiError(code.NODATA, '图片不存在')
      }
      const copy = ctx.uploads.copy(source, { userid: target.userid, salesmanId: s.id })
      if (!copy) throw new ApiError(code.IOERR, '图片读取失败')
      return ok({ name: copy.name, url: ctx.uploads.urlOf(copy.name) })
    })
  },
}

export default routes
