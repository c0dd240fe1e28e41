/*
 * Backs a withdrawal screen: it loads the member's wealth and receiving accounts, derives the
 * amount available, and sends the request. Opening the screen starts both loads side by side, and
 * neither waits for the other. The first account becomes the choice until the member picks
 * another, and its fields are copied into one shared reactive object. Applying validates that copy
 * with the typed amount, sends it under an idempotency key and then goes back.
 */
import { computed, reactive, ref } from 'vue'
import type { PayeeAccount, WealthRecord } from '@protocol/records'
import { ACCOUNT_TYPES } from '@protocol/records'
import { WITHDRAWAL_TYPES } from '@protocol/values'
import { useMoneyAction } from '@/common/moneyAction'
import { request } from '@/common/request'
import { rowsOf } from '@/common/rows'
import { goBackLater } from '@/common/screenSteps'
import { withdrawableAmount, withdrawalProblem } from '@/common/wallet'
import { actionSheet, alert } from '@/platform/notices'
import { useScreenLoading } from '@/common/screenLoading'
import { onLoad, useScreen } from '@/platform/navigator'

const BACK_DELAY_MS = 1000
const FIRST_AREA_ID = 1

/** The account a request goes to, as copied from one of the member's receiving accounts. */
function noAccount() {
  // The empty BankID marks that no account has been copied in yet.
  return { BankID: '' as number | string, BankAddress: '', BankName: '', CardNo: '', CardName: '', RecvQrCode: '', AccountType: ACCOUNT_TYPES.bankCard as number }
}

/** The withdrawal form: what may be withdrawn, where it goes, and the request. */
export function useWithdrawForm() {
  const wealth = ref<Partial<WealthRecord>>({})
  const bankList = ref<PayeeAccount[]>([])
  const moneyTypeIndex = ref<number>(WITHDRAWAL_TYPES.balance)
  const areaTypeIndex = ref(FIRST_AREA_ID)
  const ApplyNum = ref('')
  const account = reactive(noAccount())
  const applying = useMoneyAction()
  const { laterOnTop } = useScreen()
  const { whileLoading } = useScreenLoading()

  // follows the record, the money type and the area, in whichever order they change
  const balance = computed(() => withdrawableAmount(wealth.value, moneyTypeIndex.value, areaTypeIndex.value))

  // once per opening: back from elsewhere, the form keeps what was typed and chosen
  onLoad(() => {
    void loadWealth()
    void loadAccounts()
  })

  async function loadWealth() {
    const reply = await whileLoading(() => request('getMyWealth'))
    // Until a reply arrives, or if none does, the balance is worked out from an empty record.
    if (reply) wealth.value = reply.data
  }

  async function loadAccounts() {
    const reply = await request('getBindCard')
    if (!reply) return
    bankList.value = rowsOf(reply)
    // The server's first row is the default; an empty list leaves the blank account in place.
    if (bankList.value.length > 0) chooseAccount(bankList.value[0])
  }

  function chooseAccount(chosen: PayeeAccount) {
    // Assigns into the existing object instead of replacing it, since the screen holds this same
    // reactive reference. Absent texts become '' so that nothing of the previously chosen account
    // remains.
    Object.assign(account, {
      BankID: chosen.ID,
      BankAddress: chosen.BankAddress ?? '',
      BankName: chosen.BankName ?? '',
      CardNo: chosen.CardNo ?? '',
      CardName: chosen.CardName ?? '',
      RecvQrCode: chosen.RecvQrCode ?? '',
      AccountType: Number(chosen.AccountType),
    })
  }

  async function pickAccount() {
    // with no account bound there is nothing to offer
    if (bankList.value.length === 0) return
    const at = await actionSheet({ items: bankList.value.map((row) => row.BankName) })
    // Compared with null because 0 is a valid answer: picking the first item gives at = 0, which a
    // plain truth test would drop.
    if (at !== null && bankList.value[at]) chooseAccount(bankList.value[at])
  }

  function apply() {
    // Checked before the money action starts, so an invalid form sends no request.
    const notice = withdrawalProblem({ ApplyNum: ApplyNum.value, ...account })
    if (notice) return alert(notice)
    return applying.run(async (idempotencyKey) => {
      const fields = {
        ApplyType: moneyTypeIndex.value,
        AreaID: areaTypeIndex.value,
        ApplyNum: ApplyNum.value,
        BankID: account.BankID,
        BankAddress: account.BankAddress,
        BankName: account.BankName,
        CardNo: account.CardNo,
        CardName: account.CardName,
        RecvQrCode: account.RecvQrCode,
      }
      // The key comes from the money action and travels with the request, identifying this one
      // withdrawal.
      const reply = await request('applyTiXian', fields, { idempotencyKey })
      if (!reply) return
      alert('提交提现请求成功')
      await goBackLater(laterOnTop, BACK_DELAY_MS)
    })
  }

  // The money action's busy flag is handed out as loading; the wealth load does not set it.
  return { wealth, balance, moneyTypeIndex, areaTypeIndex, ApplyNum, account, loading: applying.busy, pickAccount, apply }
}
