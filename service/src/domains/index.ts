import type { HandlerTable } from '../http/handler'
import { accountHandlers } from './account/handler'
import { accountsHandlers } from './accounts/handler'
import { addressHandlers } from './addresses/handler'
import { contentHandlers } from './content/handler'
import { machineHandlers } from './machines/handler'
import { mallHandlers } from './mall/handler'
import { paymentHandlers } from './payments/handler'
import { profileHandlers } from './profile/handler'
import { marketHandlers } from './market/handler'
import { taskHandlers } from './tasks/handler'
import { wealthHandlers } from './wealth/handler'
import { shopHandlers } from './shops/handler'
import { supportHandlers } from './support/handler'
import { teamHandlers } from './team/handler'
import { titleHandlers } from './titles/handler'
import { withdrawalHandlers } from './withdrawals/handler'

/** Every endpoint built so far; catalogue endpoints not listed answer "暂未开放". */
export const handlers: HandlerTable = {
  ...accountHandlers,
  ...wealthHandlers,
  ...taskHandlers,
  ...contentHandlers,
  ...machineHandlers,
  ...mallHandlers,
  ...addressHandlers,
  ...paymentHandlers,
  ...marketHandlers,
  ...accountsHandlers,
  ...teamHandlers,
  ...titleHandlers,
  ...shopHandlers,
  ...supportHandlers,
  ...withdrawalHandlers,
  ...profileHandlers,
}
