import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sha256 } from './auth.js';

export type SmsPurpose = 'apply' | 'query';

/** A code lives five minutes and takes five wrong tries; a number gets ten a day. */
export const SMS_CODE_LIFE_MS = 5 * 60_000;
export const SMS_PER_DAY = 10;
export const SMS_TRIES = 5;

export const newSmsCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');
export const smsCodeHash = (phone: string, purpose: SmsPurpose, code: string) =>
  sha256(`${phone}\n${purpose}\n${code}`);

/** The number as a log line may show it. */
export const maskPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

/**
 * The SMS service's stand-in: it logs that a code went to a number, never the code. In test mode
 * it also keeps the last code of each number, for the tests' reader.
 */
export function smsStandIn(log: FastifyBaseLogger, keepCodes: boolean) {
  const last = new Map<string, string>();
  return {
    send(phone: string, code: string): void {
      log.info({ phone: maskPhone(phone) }, 'sms code sent');
      if (!keepCodes) return;
      last.set(phone, code);
      if (last.size > 10_000) last.delete(last.keys().next().value as string);
    },
    /** Test mode only: the last code sent to the number. */
    lastCode: (phone: string) => (keepCodes ? last.get(phone) : undefined),
  };
}
export type SmsStandIn = ReturnType<typeof smsStandIn>;
