/** Host operations of the registration pages. */
import { BridgeLink } from './bridge_link'
import { makeOperations, registeOperations } from './operations'

export const native = makeOperations(BridgeLink, registeOperations)
