/**
 * The longest forms on the smallest phone (320 px) with the app's large text
 * (200 %: the simulator's text size, which scales every text of the page as an
 * Android view's text zoom does while the boxes keep the phone's width): every
 * value shown is whole, inside the screen and clear of the labels and marks.
 */
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Frame } from 'playwright-core'
import { openPage } from '../support/page_sweep'
import { merchantStore, newPhone, preRegister, topFrame } from '../support/registration'
import { openSim, testDb, type Sim } from '../support/sim'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

/**
 * What is cut or covered in the page: a field whose value is wider (or, for a
 * text area, taller) than its box, a field reaching past the screen's edge, or
 * a field overlapping a label's text, a mark or another field of its row.
 */
function cutValues(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const problems: string[] = []
    const screen = document.documentElement.clientWidth
    const shown = (el: Element): boolean => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const textBox = (el: Element): DOMRect => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return range.getBoundingClientRect()
    }
    const meets = (a: DOMRect, b: DOMRect): boolean =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
    for (const row of Array.from(document.querySelectorAll('.reg-row'))) {
      if (!shown(row)) continue
      const name = row.getAttribute('data-row') ?? row.textContent!.trim().slice(0, 8)
      const fields = Array.from(row.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type="hidden"]), textarea')).filter(shown)
      const labels = Array.from(row.querySelectorAll('span, label')).filter((el) => shown(el) && !el.querySelector('input, textarea') && el.textContent!.trim() !== '')
      const marks = Array.from(row.querySelectorAll('.reg-row-alert')).filter(shown)
      for (const f of fields) {
        const r = f.getBoundingClientRect()
        const what = `${name} "${f.value}"`
        // A value longer than a whole line of the screen cannot show whole in one-line field; it must have the whole line then.
        const style = getComputedStyle(row)
        const line = row.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        if (f.value !== '' && f.scrollWidth > f.clientWidth && r.width < line - 2) problems.push(`${what}: wider than its field`)
        if (f instanceof HTMLTextAreaElement && f.value !== '' && f.scrollHeight > f.clientHeight + 1) problems.push(`${what}: taller than its field`)
        if (r.left < -0.5 || r.right > screen + 0.5) problems.push(`${what}: past the screen's edge`)
        for (const l of labels) if (meets(r, textBox(l))) problems.push(`${what}: under the text "${l.textContent!.trim()}"`)
        for (const m of marks) if (meets(r, m.getBoundingClientRect())) problems.push(`${what}: under the row's mark`)
        for (const o of fields) if (o !== f && meets(r, o.getBoundingClientRect())) problems.push(`${what}: over another field`)
      }
    }
    return problems
  })
}

/** The simulator as a 320×568 phone with the text at 200 % (or `textScale`), signed in as 张伟 with the home screen open. */
async function smallPhone(textScale: '1' | '2' = '2'): Promise<Sim> {
  const s = await openSim()
  await s.page.locator('[data-test="phone-size"]').selectOption('320x568')
  await s.page.locator('[data-test="text-size"]').selectOption(textScale)
  await s.signIn('13800000001')
  await s.launch('index')
  return s
}

async function filledStore(s: Sim): Promise<void> {
  const username = newPhone()
  const account = { username, ...(await preRegister(s, username)) }
  await merchantStore(s, 'enterprise', account, { banktype: '2' })
}

async function look(s: Sim, name: string): Promise<string[]> {
  const frame = await topFrame(s)
  await s.page.locator('.window').last().screenshot({ path: join(import.meta.dirname, `../../test-results/${name}.png`) })
  return cutValues(frame)
}

/** Every field of the page's rows shows a value (the check is only as good as what it measures). */
async function filledFields(frame: Frame, rows: string[]): Promise<string[]> {
  return frame.evaluate((rows) => rows.filter((r) => {
    const fields = Array.from(document.querySelectorAll<HTMLInputElement>(`[data-row="${r}"] input:not([type="hidden"]), [data-row="${r}"] textarea`))
    return fields.length === 0 || fields.some((f) => f.value === '')
  }), rows)
}

const DATE_ROWS = ['validity']

/** The text colour of a marked row's fields, and whether its mark follows the label's text closely. */
function markLook(frame: Frame, row: string): Promise<{ colours: string[]; markBesideLabel: boolean }> {
  return frame.evaluate((row) => {
    const el = document.querySelector(`[data-row="${row}"]`)!
    const mark = el.querySelector('.reg-row-alert')!.getBoundingClientRect()
    const label = el.querySelector('.reg-row-alert')!.parentElement!
    const range = document.createRange()
    range.selectNodeContents(label.firstChild!)
    const text = range.getBoundingClientRect()
    return {
      colours: Array.from(el.querySelectorAll('input:not([type="hidden"])')).map((f) => getComputedStyle(f).color),
      markBesideLabel: mark.left >= text.right && mark.left - text.right < 20 && Math.abs((mark.top + mark.bottom) / 2 - (text.top + text.bottom) / 2) < 8,
    }
  }, row)
}

describe('the longest forms at 320 px with text at 200 %', () => {
  /** A registration page over a filled store, some keys made long or wrong, and what "下一步" then marks. */
  const forms = [
    {
      page: 'businfo' as const,
      // Dates two days apart: "下一步" marks the validity row.
      keys: { idcard_startime: '2016-11-28', idcard_endtime: '2016-11-30' },
      rows: [...DATE_ROWS, 'name', 'idnumber', 'bankuser', 'bankaccount', 'bankmobile', 'bankname'],
      emptied: undefined,
      marked: 'validity',
    },
    {
      page: 'shopinfo' as const,
      keys: { address: '浙江省杭州市西湖区文三路与学院路交叉口东北角', address_p: '168号华星科技大厦A座底商1002号' },
      rows: ['shopname', 'shoptype', 'address', 'address_p', 'storephone'],
      emptied: 'shopname',
      marked: 'shopname',
    },
  ]

  it.each(forms)('$page: every value whole, before and after "下一步" marks a row', async ({ page, keys, rows, emptied, marked }) => {
    sim = await smallPhone()
    await filledStore(sim)
    const home = await topFrame(sim)
    await home.evaluate((keys) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v)
    }, keys)
    const { frame } = await openPage(sim, page)
    expect(await filledFields(frame, rows)).toEqual([])
    expect(await look(sim, `${page}-320-200`)).toEqual([])
    if (emptied) await frame.locator(`[data-test="${emptied}"]`).fill('')
    await frame.locator('[data-test="next"]').click()
    await expect.poll(() => frame.locator(`[data-row="${marked}"]`).getAttribute('data-error')).toBe('')
    expect(await look(sim, `${page}-320-200-marked`)).toEqual([])
  })

  it('businfo: the marked validity row as on the other registration pages, both dates shown whole', async () => {
    sim = await smallPhone()
    await filledStore(sim)
    await (await topFrame(sim)).evaluate(() => {
      localStorage.setItem('idcard_startime', '2016-11-28')
      localStorage.setItem('idcard_endtime', '2016-11-30')
    })
    const { frame } = await openPage(sim, 'businfo')
    await frame.locator('[data-test="next"]').click()
    await expect.poll(() => frame.locator('[data-row="validity"]').getAttribute('data-error')).toBe('')
    expect([await frame.locator('[data-test="start-date"]').inputValue(), await frame.locator('[data-test="end-date"]').inputValue()])
      .toEqual(['2016-11-28', '2016-11-30'])
    // The values turn red and the "!" stands right after the label, not at the row's far end.
    expect(await markLook(frame, 'validity')).toEqual({ colours: ['rgb(201, 48, 44)', 'rgb(201, 48, 44)'], markBesideLabel: true })
  })

  it('reviewDetails: a seeded enterprise sent back, every value whole, the dates too', async () => {
    sim = await smallPhone()
    const db = testDb()
    const { userid } = db.prepare(`SELECT m.userid FROM merchant m JOIN salesman s ON s.id = m.salesman_id
      WHERE s.mobile = '13800000001' AND m.audit_state = 8 AND m.usertype = 3 ORDER BY m.userid LIMIT 1`).get() as { userid: number }
    db.close()
    const { frame } = await openPage(sim, 'reviewDetails', { userid: String(userid), noticeName: 'changestatus' })
    expect(await filledFields(frame, [...DATE_ROWS, 'company', 'shopname', 'owner', 'idnumber', 'bankuser', 'bankaccount'])).toEqual([])
    expect(await look(sim, 'reviewDetails-320-200')).toEqual([])
  })
})

describe('the merchant lists at 320 px', () => {
  it('my-merchant: each of the month\'s totals stands on one line, the amount with its cents', async () => {
    sim = await smallPhone('1')
    const { frame } = await openPage(sim, 'my-merchant')
    const amount = frame.locator('[data-test="total-1"]')
    await expect.poll(() => amount.innerText()).toMatch(/^\d{1,3}(,\d{3})+\.\d{2}$/)
    const broken = await frame.evaluate(() => Array.from(document.querySelectorAll('[data-test^="total-"]')).flatMap((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size
      return lines === 1 ? [] : [`"${el.textContent}" on ${lines} lines`]
    }))
    expect(broken).toEqual([])
  })
})

describe('the chart pages at 320 px', () => {
  it('my-info: the month line of the chart box (title, arrows, month, "查看详情") lies whole within the screen', async () => {
    sim = await smallPhone('1')
    const { frame } = await openPage(sim, 'my-info')
    const outside = await frame.evaluate(() => {
      const screen = document.documentElement.clientWidth
      return Array.from(document.querySelectorAll('.mc-head > *, .mc-month > *')).flatMap((el) => {
        const r = el.getBoundingClientRect()
        const whole = r.left >= -0.5 && r.right <= screen + 0.5 && el.scrollWidth <= el.clientWidth + 1
        return whole ? [] : [`${el.className} "${el.textContent!.trim()}" ${Math.round(r.left)}–${Math.round(r.right)} of ${screen}`]
      })
    })
    expect(outside).toEqual([])
    expect(await frame.locator('.mc-more').textContent()).toContain('查看详情')
  })
})
