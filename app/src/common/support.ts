import { firstFailure } from './validation'

/** The checks of "确认提交", in order: an empty text first, even after a question was sent. */
export function feedbackProblem(text: string, disable: boolean): string | undefined {
  return firstFailure([
    [text === '', '内容不能为空'],
    [disable, '已经提交过了，请不要重复提交'],
  ])
}

/** A question is "未处理" until the operators have handled it. */
export function questionStatus(status: unknown): string {
  return Number(status) === 0 ? '未处理' : '已处理'
}

/** The review of a merchant application. */
export function shopApplicationStatus(status: unknown): string {
  const value = Number(status)
  if (value === 0) return '未处理'
  return value === 1 ? '审核通过' : '审核不通过'
}

/** A listed shop is "正常" while active, otherwise frozen. */
export function shopStatus(status: unknown): string {
  return Number(status) === 1 ? '正常' : '冻结'
}
