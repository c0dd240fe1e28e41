import type { Migration } from 'kysely'
import * as members from './0001_members'
import * as holdings from './0002_holdings'
import * as sessions from './0003_sessions'
import * as machines from './0004_machines'
import * as dailyTasks from './0005_daily_tasks'
import * as settings from './0006_settings'
import * as smsCodes from './0007_sms_codes'
import * as contentPages from './0008_content_pages'
import * as announcements from './0009_announcements'
import * as payPasswordGuesses from './0020_pay_password_guesses'
import * as idempotentReplies from './0030_idempotent_replies'
import * as mall from './0031_mall'
import * as paymentOrders from './0032_payment_orders'
import * as idempotentRequest from './0033_idempotent_request'
import * as machineLookups from './0050_machine_lookups'
import * as uploadsAndAccounts from './0040_uploads_and_accounts'
import * as market from './0041_market'
import * as teamServices from './0070_team_services'
import * as areaHoldings from './0060_area_holdings'
import * as withdrawals from './0061_withdrawals'
import * as realName from './0065_real_name'
import * as runningMachineCounts from './0080_running_machine_counts'

/** Every migration by its sortable name; a new one is a new file added here. */
export const migrations: Record<string, Migration> = {
  '0001_members': members,
  '0002_holdings': holdings,
  '0003_sessions': sessions,
  '0004_machines': machines,
  '0005_daily_tasks': dailyTasks,
  '0006_settings': settings,
  '0007_sms_codes': smsCodes,
  '0008_content_pages': contentPages,
  '0009_announcements': announcements,
  '0020_pay_password_guesses': payPasswordGuesses,
  '0030_idempotent_replies': idempotentReplies,
  '0031_mall': mall,
  '0032_payment_orders': paymentOrders,
  '0033_idempotent_request': idempotentRequest,
  '0050_machine_lookups': machineLookups,
  '0040_uploads_and_accounts': uploadsAndAccounts,
  '0041_market': market,
  '0070_team_services': teamServices,
  '0060_area_holdings': areaHoldings,
  '0061_withdrawals': withdrawals,
  '0065_real_name': realName,
  '0080_running_machine_counts': runningMachineCounts,
}
