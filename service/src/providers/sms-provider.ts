import type { FastifyBaseLogger } from 'fastify';
import crypto from 'node:crypto';
import type { Settings } from '../settings.js';
import type { SmsProvider } from './sms.js';

/**
 * Without a carrier, a code is only ever seen in the service log, and only in
 * demo mode or with a fixed test code; otherwise it is never written anywhere.
 */
export function makeSmsProvider(settings: Settings, log: FastifyBaseLogger): SmsProvider {
  return {
    newCode: () => settings.smsFixedCode ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0'),
    deliver(phone, code) {
      if (settings.demo || settings.smsFixedCode) log.info(`sms code for ${phone}: ${code}`);
    },
  };
}
