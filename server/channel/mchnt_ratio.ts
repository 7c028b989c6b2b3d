/**
 * The fee rates that apply per payment channel, for one of the salesman's
 * merchants or for the salesman's own account, as display lines with the
 * channel's icon, served here too.
 */
import type { RouteModule } from '../context'
import { ok, paramError } from '../envelope'
import { paramsOf } from '../params'
import { merchantData, ownMerchant, useridParam } from '../services/merchant_detail'
import { PAYTYPES, rateChoices, type Paytype } from '../services/rates'

const channels: Record<Paytype, { name: string; icon: string; color: string; mark: string }> = {
  tenpay_ratio: { name: '微信支付', icon: 'wx', color: '#1a7f37', mark: '微' },
  alipay_ratio: { name: '支付宝', icon: 'zfb', color: '#0b62c4', mark: '支' },
  jdpay_ratio: { name: '京东钱包', icon: 'jd', color: '#c8102e', mark: '京' },
  qqpay_ratio: { name: 'QQ钱包', icon: 'qq', color: '#0c6fb8', mark: 'Q' },
}

/** A stored rate as the line shows it: "0.38%", or the special rate. */
export function rateText(value: string | undefined): string {
  if (value === undefined || value === '') return '未设置'
  if (Number(value) === 0) return '特殊费率'
  return `${Number(value)}%`
}

const iconSvg = (c: (typeof channels)[Paytype]): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="9" fill="${c.color}"/>` +
  `<text x="20" y="27" font-size="20" text-anchor="middle" fill="#fff" font-family="sans-serif">${c.mark}</text></svg>`

const routes: RouteModule = {
  register(app, ctx) {
    app.get('/sm/mchnt/ratio', async (request) => {
      const s = ctx.salesman(request)
      const params = paramsOf(request)
      const { defaults } = rateChoices(ctx.db, s.id)
      let own: Record<string, unknown> = {}
      if (params.userid !== undefined && params.userid !== '') {
        own = merchantData(ownMerchant(ctx.db, s, useridParam(params)))
      } else if (params.usertype !== 'salesman') {
        throw paramError('缺少参数：userid')
      }
      // A registration without its own rate (the older demo merchants, the salesman himself) has the channel's default.
      const ratios = PAYTYPES.map((p) => ({
        url: `${ctx.settings.publicBase.channel}/sm/mchnt/ratio_icon/${channels[p].icon}.svg`,
        name: channels[p].name,
        ratio: rateText(typeof own[p] === 'string' ? (own[p] as string) : defaults[p]),
      }))
      return ok({ ratios })
    })

    // Icons are the same for everyone and load through image tags: no session needed.
    app.get('/sm/mchnt/ratio_icon/:name', { config: { public: true } }, async (request, reply) => {
      const name = (request.params as { name: string }).name
      const c = Object.values(channels).find((x) => `${x.icon}.svg` === name)
      if (!c) throw paramError('图标不存在')
      return reply.type('image/svg+xml').header('cache-control', 'max-age=86400').send(iconSvg(c))
    })
  },
}

export default routes
