import { onUnmounted, ref, type Ref } from 'vue'
import { msg } from '@/net'
import { isPhoneNo } from '@/components/form-checker'

const SEND_CODE = '发送验证码'
const SEND_AGAIN = '重新发送'

/**
 * The send-code button of the registration and reset screens. No request is made: the code the
 * member types travels with the form. A tap starts a 60-second countdown ("59秒重发" … "0秒重发",
 * then "重新发送"); taps during it do nothing. Leaving the page ends the countdown.
 */
export function useSendCode(phoneno: Ref<string>) {
  const vcodeBtnName = ref(SEND_CODE)
  const countNum = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    if (countNum.value < 1) {
      stop()
      vcodeBtnName.value = SEND_AGAIN
      return
    }
    countNum.value -= 1
    vcodeBtnName.value = `${countNum.value}秒重发`
  }

  function getCode(): void {
    if (!isPhoneNo(phoneno.value)) return msg('请正确填写手机号码')
    if (vcodeBtnName.value !== SEND_CODE && vcodeBtnName.value !== SEND_AGAIN) return
    vcodeBtnName.value = '发送中...'
    msg('短信已发送，请注意查收')
    countNum.value = 60
    stop()
    timer = setInterval(tick, 1000)
  }

  onUnmounted(stop)
  return { vcodeBtnName, countNum, getCode }
}
