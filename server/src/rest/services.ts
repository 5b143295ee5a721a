import type { ServerContext } from '../context.ts'
import type { Catalogue } from './catalogue.ts'
import type { ChatLimit } from './chatLimit.ts'
import type { EmailCheckLimit } from './emailCheckLimit.ts'
import type { Handle } from './respond.ts'
import type { RunStatement } from './transaction.ts'

/** What the route groups share: made once per server by `restRoutes`. */
export interface RestServices {
  ctx: ServerContext
  catalogue: Catalogue
  run: RunStatement
  handle: Handle
  chatLimit: ChatLimit
  emailCheckLimit: EmailCheckLimit
}
