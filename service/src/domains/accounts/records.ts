/*
 * Maps a payee account row to the protocol's record, leaving the owner and creation time out of
 * it.
 */
import type { PayeeAccount } from '../../../../protocol/records'
import type { PayeeAccountRow } from '../../db/schema'

export function toPayeeAccount(row: PayeeAccountRow): PayeeAccount {
  return {
    ID: row.id,
    AccountType: row.account_type,
    BankName: row.bank_name,
    CardNo: row.card_no,
    CardName: row.card_name,
    BankAddress: row.bank_address,
    RecvQrCode: row.recv_qr_code,
  }
}
