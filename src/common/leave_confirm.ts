/**
 * The back button of a registration page that would lose what was entered:
 * the host asks first; "取消" keeps the page (and catches the next tap again),
 * anything else wipes the store but the channel type and ends the flow.
 */
import { native } from '../bridge/native'
import { wipe_store } from './reg_store'

export const LEAVE_ALERT = { title: '提示', msg: '所填的信息将不保存\n确认返回吗？', btnName: '确定' } as const

/** `host`: the page's own operations (`useRegistePage().native`); the real ones by default. */
export function confirmLeave(host: Pick<typeof native, 'setNavBack' | 'alert' | 'close'> = native): void {
  host.setNavBack({}, () => {
    host.alert({ ...LEAVE_ALERT }, (reply) => {
      if (reply?.status === 'cancel') {
        confirmLeave(host)
        return
      }
      wipe_store(true)
      host.close({ type: '2' })
    })
  })
}
