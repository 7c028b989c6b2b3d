/*
 * Builds the page package, then the simulator, which a failed package build keeps from starting.
 */
import { buildPackage } from './pages_build'
import { buildSimulator } from './sim_build'

await buildPackage()
await buildSimulator()
