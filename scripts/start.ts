/** `npm start`: the reference servers on the demo database and the host simulator. */
import { startAll } from './serve'

process.env.SERVER_DEV ??= '1'
const running = await startAll()
console.log(`
  host simulator  ${running.simUrl}
  main API        ${running.urls.main}
  channel API     ${running.urls.channel}
  upload server   ${running.urls.upload}
`)
