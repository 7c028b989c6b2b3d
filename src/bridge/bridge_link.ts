/** Connector of the registration pages. */
import { createConnector } from './connector'

export const BridgeLink = createConnector()
