/*
 * Drives the screen where a buyer pays a seller and reports it. The caller sets the order id
 * first, then loads the order, which fills in the price, status and the seller's accounts. Proof
 * pictures are uploaded one at a time and gathered in a local list, kept apart from those already
 * on the order. Reporting sends that list with the chosen payment type, then goes back after a
 * delay.
 */
import { ref } from 'vue'
import { splitPictures } from '@/common/market'
import { useMoneyAction } from '@/common/moneyAction'
import { request } from '@/common/request'
import { goBackLater } from '@/common/screenSteps'
import { uploadPicture } from '@/common/upload'
import { AppConfig } from '@/config'
import { alert } from '@/platform/notices'
import { useScreen } from '@/platform/navigator'

export interface UploadedPicture {
  /** The local file name. */
  name: string
  /** The local address the picker knows it by. */
  path: string
  /** The stored picture, relative to the image base address. */
  pic: string
}

const BACK_DELAY_MS = 1000

// the receiving codes are paths under the service base address, not the image base; a
// seller without a code of that kind has no picture (the base alone answers 404)
function receivingCodeAddress(path: string | undefined): string {
  // An absent or empty path gives '', which the screen can test before showing a picture.
  return path ? AppConfig.base_url + path : ''
}

/** The buyer's payment: the order, the seller's accounts, the proof pictures and the report. */
export function useBuyerPayment() {
  const id = ref('')
  const price = ref<unknown>('')
  const num = ref<unknown>('')
  const totalMoney = ref<unknown>(0)
  const status = ref<unknown>(1)
  const alipay_qrcode = ref('')
  const weixin_qrcode = ref('')
  const bankName = ref<unknown>('')
  const cardNo = ref<unknown>('')
  const cardName = ref<unknown>('')
  const bankAddress = ref<unknown>('')
  const payType = ref(1)
  const pay_pic = ref<string[]>([])
  const payPic = ref<UploadedPicture[]>([])
  const reporting = useMoneyAction()
  const { laterOnTop } = useScreen()

  async function loadOrder(): Promise<void> {
    const reply = await request('getTradeOrderInfo', { OrderID: id.value })
    // A failed load leaves the earlier values standing.
    if (!reply) return
    const order = reply.data
    price.value = order.price
    num.value = order.amount
    totalMoney.value = order.total_money
    status.value = order.status
    alipay_qrcode.value = receivingCodeAddress(order.seller_recv_qrcode_alipay)
    weixin_qrcode.value = receivingCodeAddress(order.seller_recv_qrcode_weixin)
    bankName.value = order.seller_bank_name
    cardNo.value = order.seller_card_no
    cardName.value = order.seller_card_name
    bankAddress.value = order.seller_bank_address
    // Each load resets the payment type, so a choice made before a reload is lost.
    payType.value = 1
    // Pictures the order already carries; they are not part of what reportPaid sends.
    pay_pic.value = splitPictures(order.pay_pic)
  }

  async function addPicture(file: File, path: string): Promise<boolean> {
    const outcome = await uploadPicture('uploadPicture', file)
    switch (outcome.kind) {
      case 'stored':
        // Recorded only once stored, so the list never holds a picture whose upload failed.
        payPic.value.push({ name: file.name, path, pic: outcome.pic })
        alert('上传凭证成功')
        return true
      case 'refused':
      case 'http-error':
        alert(outcome.msg)
        return false
      // Returns false without a notice of its own, unlike the two cases above.
      case 'no-reply':
        return false
    }
  }

  function removePicture(path: string): void {
    // Matches by local path, so a file added twice under one path loses both entries.
    payPic.value = payPic.value.filter((picture) => picture.path !== path)
  }

  function reportPaid(): Promise<void> | void {
    // The stored paths travel as one comma-separated text: 'a.jpg' and 'b.jpg' become
    // 'a.jpg,b.jpg'. It is built before the action runs, so pictures added or removed later do not
    // alter this report.
    const PayPic = payPic.value.map((picture) => picture.pic).join(',')
    // The second test catches a single entry whose stored path is empty: the list has length 1 but
    // joins to ''.
    if (payPic.value.length === 0 || PayPic === '') return alert('请先上传付款凭证')
    return reporting.run(async (idempotencyKey) => {
      const reply = await request('finishedPay', { OrderID: id.value, PayPic, PayType: payType.value }, { idempotencyKey })
      // Without a reply the pictures stay listed, so reporting again needs no new upload.
      if (!reply) return
      alert('付款成功,等待对方确认')
      await goBackLater(laterOnTop, BACK_DELAY_MS)
    })
  }

  return {
    id,
    price,
    num,
    totalMoney,
    status,
    alipay_qrcode,
    weixin_qrcode,
    bankName,
    cardNo,
    cardName,
    bankAddress,
    payType,
    pay_pic,
    payPic,
    reporting: reporting.busy,
    loadOrder,
    addPicture,
    removePicture,
    reportPaid,
  }
}
