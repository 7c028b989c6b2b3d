/** The rates a salesman may offer a new merchant, per payment channel, with their defaults. */
import type { RouteModule } from '../context'
import { ok, paramError } from '../envelope'
import { paramsOf } from '../params'
import { PAYTYPES, migrateRates, rateChoices, seedRatesIfMissing } from '../services/rates'

const routes: RouteModule = {
  migrate: migrateRates,
  seed: seedRatesIfMissing,
  register(app, ctx) {
    app.get('/sm/salesman/ratio', async (request) => {
      const s = ctx.salesman(request)
      // `pid` names the rate plan; every salesman has the one plan "0" here, so any id is read as it.
      const pid = paramsOf(request).pid
      if (pid !== undefined && !/^\d{1,10}$/.test(pid)) throw paramError('pid 参数不合法')
      const { choices, defaults } = rateChoices(ctx.db, s.id)
      const data: Record<string, number | number[]> = {}
      for (const p of PAYTYPES) {
        data[p] = choices[p].map(Number)
        data[`def_${p}`] = Number(defaults[p] || 0)
      }
      return ok(data)
    })
  },
}

export default routes
