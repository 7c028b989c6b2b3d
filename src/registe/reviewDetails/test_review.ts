/** What the correction pages' component tests share: the request layer answering from a table, and the form readers. */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { RegistePage } from '../../common/registe_page'

export interface Sent { path: string; params: unknown }

/** The request layer answering from a table by path, noting each request in `sent`; a path answered `false` fails. */
export function tableRequests(sent: Sent[], table: Record<string, unknown>): RegistePage['api_request'] {
  return (path, _method, _type, params, _mask, ok, fail) => {
    sent.push({ path, params })
    const answer = table[path]
    if (answer === false) fail?.({ respcd: '2101', respmsg: '不行', resperr: '', data: {} as never })
    else if (answer !== undefined) ok?.(answer as never)
  }
}

export const input = (w: VueWrapper, name: string) => w.get(`[data-test="${name}"]`)
export const valueOf = (w: VueWrapper, name: string): string => (input(w, name).element as HTMLInputElement).value
export const markedRows = (w: VueWrapper): string[] => w.findAll('[data-row][data-error]').map((r) => r.attributes('data-row')!)

/** Types `text` into a field and leaves it. */
export async function leave(w: VueWrapper, name: string, text: string): Promise<void> {
  await input(w, name).setValue(text)
  await input(w, name).trigger('blur')
}

/** Confirms the open wheel picker on `values`. */
export async function pick(w: VueWrapper, title: string, values: string[]): Promise<void> {
  const picker = w.findAllComponents({ name: 'WheelPicker' }).find((p) => p.props('title') === title)!
  picker.vm.$emit('confirm', values, [])
  await flushPromises()
}
