/*
 * Holds the state of a form that binds a bank card or a wallet's receiving code to the member, and
 * sends it. Choosing a type comes first, since it presets the bank fields and clears the account
 * number and code. A wallet type then needs its code picture uploaded, and only after that the
 * account number, because each upload clears it. Binding checks the fields, sends them and goes
 * back after a short delay.
 */
import { reactive, ref } from 'vue'
import { ACCOUNT_TYPES } from '@protocol/records'
import { useFormSubmit } from '@/common/formSubmit'
import { passwordDigest } from '@/common/md5'
import { request } from '@/common/request'
import { goBackLater } from '@/common/screenSteps'
import { SessionStore } from '@/common/session'
import { uploadPicture } from '@/common/upload'
import { firstFailure } from '@/common/validation'
import { alert } from '@/platform/notices'
import { useScreen } from '@/platform/navigator'

const BACK_DELAY_MS = 1000
const BANK_CARD = String(ACCOUNT_TYPES.bankCard)

/** What choosing each type presets: a receiving code carries its service's name as bank and branch. */
const PRESETS: Record<string, { BankName: string; showQrPic: boolean }> = {
  [ACCOUNT_TYPES.bankCard]: { BankName: '', showQrPic: false },
  [ACCOUNT_TYPES.alipay]: { BankName: '支付宝', showQrPic: true },
  [ACCOUNT_TYPES.wechat]: { BankName: '微信', showQrPic: true },
}

/** The form that binds a receiving account, with its receiving-code upload. */
export function useBindCardForm() {
  const form = reactive({ AccountType: '0' as string, BankName: '', CardNo: '', BankAddress: '', CardName: '', RecvQrCode: '', PayPwd: '' })
  const showQrPic = ref(false)
  const uploading = ref(false)
  const { loading, send } = useFormSubmit()
  const { laterOnTop } = useScreen()

  function chooseType(type: string): void {
    const preset = PRESETS[type]
    // A type without a preset leaves the form exactly as it was.
    if (!preset) return
    form.AccountType = type
    form.BankName = preset.BankName
    form.BankAddress = preset.BankName
    // Number and code belong to the previous type, so neither may survive the switch.
    form.CardNo = ''
    form.RecvQrCode = ''
    showQrPic.value = preset.showQrPic
  }

  async function chooseCode(file: File): Promise<void> {
    // the account is typed after the picture, never before it
    form.CardNo = ''
    uploading.value = true
    try {
      const outcome = await uploadPicture('uploadRecvQrCode', file, { UserID: SessionStore.userId(), AccountType: form.AccountType })
      // Only a stored picture replaces the code; after any other outcome an earlier one stays in
      // the form.
      if (outcome.kind === 'stored') form.RecvQrCode = outcome.pic
      else if (outcome.kind === 'refused') {
        // Cleared again because the member could type a number while the upload was running.
        form.CardNo = ''
        alert(outcome.msg)
      }
    } finally {
      uploading.value = false
    }
  }

  function problem(): string | undefined {
    return firstFailure([
      [form.AccountType === '0', '请选择账户类型'],
      [form.CardName === '', '请输入开户名'],
      [form.PayPwd === '', '请输入支付密码'],
      [form.CardNo === '', '请输入账号'],
      [form.BankName === '', '请输入银行卡所属银行名称'],
      [form.AccountType !== BANK_CARD && form.RecvQrCode === '', '请选择收款码'],
    ])
  }

  async function bind(): Promise<void> {
    const notice = problem()
    if (notice) return alert(notice)
    const { BankName, CardNo, CardName, BankAddress, RecvQrCode, AccountType } = form
    // The password leaves the form only as its digest.
    const reply = await send(() => request('bindCard', { BankName, CardNo, CardName, BankAddress, RecvQrCode, AccountType, PayPwd: passwordDigest(form.PayPwd) }))
    // Without a reply the form keeps its fields, so the member can try again.
    if (!reply) return
    alert('绑定银行卡成功')
    await goBackLater(laterOnTop, BACK_DELAY_MS)
  }

  return { form, showQrPic, uploading, loading, chooseType, chooseCode, bind }
}
