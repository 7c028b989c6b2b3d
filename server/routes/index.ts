/** Every route module of the reference servers. Add a module here to serve it. */
import type { RouteModule } from '../context'
import { hostRoutes } from './host'
import { salesmanRoutes } from './salesman'

export const routeModules: RouteModule[] = [hostRoutes, salesmanRoutes]
