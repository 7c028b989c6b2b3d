/**
 * Inlined in the page's document (see `sendFirstJsonp`): the chips' table is
 * asked for while the page's script still waits for the first frame.
 */
import { sendFirstJsonp } from '../shared/requests'
import { visitTagsUrl } from './request'

sendFirstJsonp(visitTagsUrl())
