/**
 * Inlined in the page's document (see `sendFirstJsonp`): the day list is asked
 * for while the page's script still waits for the first frame.
 */
import { sendFirstJsonp } from '../shared/requests'
import { getRequestParams } from '../shared/utils'
import { tradeListRequest } from './request'

const { url, params } = tradeListRequest(getRequestParams())
sendFirstJsonp(url, params)
