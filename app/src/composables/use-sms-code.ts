import { getCurrentScope, onScopeDispose, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue';
import { req_smsCode } from '../api/account';
import type { SmsCodeType } from '../api/account.types';
import { toast } from '../platform/messages';
import { isMobile } from '../utils/phone';

/** How long a sent code holds the button back, in seconds. */
export const CODE_SECONDS = 60;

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
  /** seconds left of the count: 60 while none runs, then 60 down to 1 */
  remaining: Readonly<Ref<number>>;
  /** a count runs: the code button shows `remaining` and refuses taps */
  counting: Readonly<Ref<boolean>>;
  /** asks for a code; the count starts only once the service accepted, a refusal shows as a toast */
  requestCode: () => void;
}

/**
 * The code request behind a verification-code button and the button's count, as every screen with a code field
 * makes them. The screen hands `remaining` and `counting` to its CodeField; the count ends with the screen.
 */
export function useSmsCode(options: UseSmsCodeOptions): UseSmsCodeReturn {
  const { type, checkPhone = true } = options;
  const remaining = ref(CODE_SECONDS);
  const counting = ref(false);
  let tick: ReturnType<typeof setInterval> | undefined;
  let ended = false;

  function stopTicking(): void {
    if (tick !== undefined) clearInterval(tick);
    tick = undefined;
  }

  // A second accepted request while the count runs changes nothing; an answer that comes after the screen
  // closed starts nothing.
  function startCountDown(): void {
    if (counting.value || ended) return;
    counting.value = true;
    tick = setInterval(() => {
      if (remaining.value <= 1) {
        counting.value = false;
        remaining.value = CODE_SECONDS;
        stopTicking();
      } else {
        remaining.value -= 1;
      }
    }, 1000);
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      ended = true;
      stopTicking();
    });
  }

  function requestCode(): void {
    const phone = toValue(options.phone);
    if (checkPhone && !isMobile(phone)) {
      toast('请输入正确的手机号！');
      return;
    }
    req_smsCode({ phone, type }).then(startCountDown, (msg: unknown) => toast(msg));
  }

  return { remaining, counting, requestCode };
}
