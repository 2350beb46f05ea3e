export const SEND_CODE_LABEL = '获取验证码'

/** The label of a send button: its own text, or the seconds left. */
export function sendCodeLabel(countdown: number): string {
  return countdown > 0 ? `${countdown}s 后重发` : SEND_CODE_LABEL
}
