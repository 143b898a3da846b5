import { ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue';
import { req_smsCode } from '../api/account';
import type { SmsCodeType } from '../api/account.types';
import { toast } from '../platform/messages';
import { isMobile } from '../utils/phone';

/** What the request needs of the code button (components/code-field, components/code-countdown). */
export interface CodeButton {
  startCountDown: () => void;
}

export interface UseSmsCodeOptions {
  /** the number the code goes to, read at the moment of the request */
  phone: MaybeRefOrGetter<string>;
  type: SmsCodeType;
  /**
   * Whether the number is first held to the mobile-number rule: true for a number the member typed,
   * false for the bound number a screen was given (the service judges it).
   */
  checkPhone?: boolean;
}

export interface UseSmsCodeReturn {
  /** bind to the screen's code field or button: `<CodeField ref="codeBtn" …>` */
  codeBtn: Ref<CodeButton | null>;
  /** asks for a code; the button counts only once the service accepted, a refusal shows as a toast */
  requestCode: () => void;
}

/** The code request behind a verification-code button, as every screen with a code field makes it. */
export function useSmsCode(options: UseSmsCodeOptions): UseSmsCodeReturn {
  const { type, checkPhone = true } = options;
  const codeBtn = ref<CodeButton | null>(null);

  function requestCode(): void {
    const phone = toValue(options.phone);
    if (checkPhone && !isMobile(phone)) {
      toast('请输入正确的手机号！');
      return;
    }
    req_smsCode({ phone, type }).then(
      () => codeBtn.value?.startCountDown(),
      (msg: unknown) => toast(msg),
    );
  }

  return { codeBtn, requestCode };
}
