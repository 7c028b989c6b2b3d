/**
 * Copying a stored photo into another merchant's files (a chain branch takes
 * over its chain's licence and identity photos). Only files of this upload
 * server are copied: the address is looked up in the store, never fetched.
 */
import type { RouteModule } from '../context'
import { ApiError, code, ok, paramError } from '../envelope'
import { merchantOfSalesman, photoOfSalesman, USERID } from '../services/merchants'
import { paramsOf, required } from '../params'

const routes: RouteModule = {
  register(app, ctx) {
    app.post('/util/v1/cpfile', async (request) => {
      const s = ctx.salesman(request)
      const p = paramsOf(request)
      const imgurl = required(p, 'imgurl', '图片地址')
      const enuserid = required(p, 'enuserid', '商户')
      if (!USERID.test(enuserid)) throw paramError('enuserid 参数不合法')
      const target = merchantOfSalesman(ctx.db, s.id, Number(enuserid))
      if (target === undefined) throw new ApiError(code.USERERR, '商户不存在')

      const source = ctx.uploads.findByUrl(imgurl)
      // A photo of another salesman's merchant is as unknown as an outside address.
      if (!source || !photoOfSalesman(ctx.db, s.id, source)) {
        throw new ApiError(code.NODATA, '图片不存在')
      }
      const copy = await ctx.uploads.copy(source, { userid: target, salesmanId: s.id })
      if (!copy) throw new ApiError(code.IOERR, '图片读取失败')
      return ok({ name: copy.name, url: ctx.uploads.urlOf(copy.name) })
    })
  },
}

export default routes
