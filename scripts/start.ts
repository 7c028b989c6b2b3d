/** `npm start`: the reference servers on the demo database and the host simulator. */
import { DatabaseOpenError } from '../server/db'
import { startAll } from './serve'

process.env.SERVER_DEV ??= '1'
const running = await startAll().catch((error: unknown) => {
  // A database that cannot be used is said in one line, without a stack.
  console.error(error instanceof DatabaseOpenError ? error.message : error)
  process.exit(1)
})
console.log(`
  host simulator  ${running.simUrl}
  main API        ${running.urls.main}
  channel API     ${running.urls.channel}
  upload server   ${running.urls.upload}
`)
