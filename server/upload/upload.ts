/**
 * Photo upload of the upload server: a salesman sends one JPEG for one of his
 * own merchants; the photo is stored under a generated name and served back.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context, RouteModule } from '../context'
import { ApiError, code, fail, ok, paramError } from '../envelope'
import { checkText } from '../params'
import { checkJpeg } from '../services/jpeg'
import { merchantOfSalesman, photoOfSalesman, USERID } from '../services/merchants'

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024
const TAG = /^[A-Za-z0-9_-]{0,32}$/

interface Upload {
  fields: Record<string, string>
  file?: Buffer
}

const tooLarge = (): ApiError => paramError('图片不能超过10MB')

async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw paramError('请以 multipart/form-data 上传图片')
  const out: Upload = { fields: {} }
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || out.file) {
          await part.toBuffer() // drained and dropped: only one photo, under "file"
          continue
        }
        out.file = await part.toBuffer()
      } else if (typeof part.value === 'string') {
        out.fields[part.fieldname] = part.value
      }
    }
  } catch (error) {
    const c = (error as { code?: string }).code
    if (c === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
    if (c === 'FST_PARTS_LIMIT' || c === 'FST_FILES_LIMIT' || c === 'FST_FIELDS_LIMIT') throw paramError('上传内容过多')
    throw paramError('上传数据不完整')
  }
  for (const value of Object.values(out.fields)) checkText(value)
  return out
}

/** `enuserid` is the merchant's user id as decimal text; it must be a merchant of this salesman. */
function ownedMerchant(ctx: Context, salesmanId: number, enuserid: string | undefined): number {
  const text = enuserid?.trim() ?? ''
  if (!text) throw paramError('缺少参数：enuserid')
  const userid = USERID.test(text) ? merchantOfSalesman(ctx.db, salesmanId, Number(text)) : undefined
  if (userid === undefined) throw new ApiError(code.USERERR, '商户不存在')
  return userid
}

async function photoRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 12, fieldSize: 1024, parts: 14, headerPairs: 100 },
  })

  // The multipart limits (one file of 10 MB, a dozen short fields) bound this route's body.
  app.post('/util/v1/uploadfile', async (request) => {
    const salesman = ctx.salesman(request)
    // A quota already reached is refused before the photo is read.
    ctx.uploads.checkQuota(salesman.id, 0)
    return receive(request, salesman.id)
  })

  async function receive(request: FastifyRequest, salesmanId: number): Promise<unknown> {
    const upload = await readUpload(request)
    const userid = ownedMerchant(ctx, salesmanId, upload.fields.enuserid)
    const tag = upload.fields.tag ?? ''
    if (!TAG.test(tag)) throw paramError('tag 参数不合法')
    if (!upload.file || upload.file.length === 0) throw paramError('请选择图片')
    if (upload.file.length > MAX_PHOTO_BYTES) throw tooLarge()
    if (!checkJpeg(upload.file).ok) throw paramError('只能上传完整的JPEG图片')
    const stored = await ctx.uploads.save(upload.file, { userid, salesmanId, tag })
    return ok({ name: stored.name, url: ctx.uploads.urlOf(stored.name) })
  }

  // Stored photos are shown again to the salesman whose merchant they belong to.
  app.get<{ Params: { name: string } }>('/files/:name', { config: { public: true } }, async (request, reply) => {
    const salesman = ctx.maybeSalesman(request)
    const file = ctx.uploads.find(request.params.name)
    const allowed = file && salesman && photoOfSalesman(ctx.db, salesman.id, file)
    const bytes = allowed ? await ctx.uploads.readAsync(file) : undefined
    if (!bytes) return reply.status(404).send(fail(code.NODATA, '文件不存在'))
    return reply
      .header('content-type', 'image/jpeg')
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(bytes)
  })
}

const routes: RouteModule = {
  async register(app, ctx) {
    // Multipart parsing stays inside this module's own scope.
    await app.register(async (scope) => photoRoutes(scope, ctx))
  },
}

export default routes
