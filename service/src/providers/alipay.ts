import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateFolder } from '../db/private-files.js';

/** What an app-pay order string asks Alipay to collect. */
export interface AlipayOrder {
  outTradeNo: string;
  /** "12.34" */
  totalAmount: string;
  subject: string;
  /** "YYYY-MM-DD HH:MM:SS" in the service's zone */
  timestamp: string;
}

export type VerifiedOrder = { ok: true; appId: string; outTradeNo: string; totalAmount: string } | { ok: false };

/** A refund asked of Alipay; the request number makes asking again safe. */
export interface AlipayRefund {
  outTradeNo: string;
  outRequestNo: string;
  /** "12.34" */
  refundAmount: string;
  reason: string;
}

export type RefundAnswer = { ok: true } | { ok: false; reason: string };

export interface AlipayProvider {
  /** The signed order string in app-pay form, ready for the phone's payment facility. */
  orderString(order: AlipayOrder): string;
  /** Checks the signature of an order string this service made and reads the order back. */
  verify(orderString: string): VerifiedOrder;
  /** Gives (part of) a trade's money back to the payer's Alipay account. */
  refund(r: AlipayRefund): Promise<RefundAnswer>;
}

// Alipay's app-pay rule: sort by key, skip sign and empty values, join raw key=value with "&".
function signingContent(params: Map<string, string>): string {
  return [...params.keys()]
    .filter((k) => k !== 'sign' && params.get(k) !== '')
    .sort()
    .map((k) => `${k}=${params.get(k)}`)
    .join('&');
}

function parse(orderString: string): Map<string, string> | undefined {
  const params = new Map<string, string>();
  for (const pair of orderString.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) return undefined;
    try {
      const key = decodeURIComponent(pair.slice(0, eq));
      if (params.has(key)) return undefined;
      params.set(key, decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' ')));
    } catch {
      return undefined;
    }
  }
  return params;
}

/**
 * Signs with an RSA private key (RSA2: SHA-256 with RSA, base64). The sandbox
 * stands in for Alipay's gateway: it accepts every refund at once. Without it
 * there is no gateway to ask, and refunds wait.
 */
export function makeAlipay(appId: string, privateKey: crypto.KeyObject, opts: { sandbox: boolean }): AlipayProvider {
  const publicKey = crypto.createPublicKey(privateKey);
  return {
    async refund() {
      return opts.sandbox ? { ok: true } : { ok: false, reason: 'no Alipay gateway is set up' };
    },
    orderString(order) {
      const params = new Map<string, string>([
        ['app_id', appId],
        [
          'biz_content',
          JSON.stringify({
            out_trade_no: order.outTradeNo,
            total_amount: order.totalAmount,
            subject: order.subject,
            product_code: 'QUICK_MSECURITY_PAY',
          }),
        ],
        ['charset', 'utf-8'],
        ['method', 'alipay.trade.app.pay'],
        ['sign_type', 'RSA2'],
        ['timestamp', order.timestamp],
        ['version', '1.0'],
      ]);
      const sign = crypto.sign('sha256', Buffer.from(signingContent(params), 'utf8'), privateKey).toString('base64');
      params.set('sign', sign);
      return [...params].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    },
    verify(orderString) {
      const params = parse(orderString);
      const sign = params?.get('sign');
      if (!params || !sign || params.get('sign_type') !== 'RSA2') return { ok: false };
      const good = crypto.verify(
        'sha256',
        Buffer.from(signingContent(params), 'utf8'),
        publicKey,
        Buffer.from(sign, 'base64'),
      );
      if (!good) return { ok: false };
      try {
        const biz = JSON.parse(params.get('biz_content') ?? '') as { out_trade_no?: unknown; total_amount?: unknown };
        if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') return { ok: false };
        return {
          ok: true,
          appId: params.get('app_id') ?? '',
          outTradeNo: biz.out_trade_no,
          totalAmount: biz.total_amount,
        };
      } catch {
        return { ok: false };
      }
    },
  };
}

export const SANDBOX_KEY_FILE = 'alipay-sandbox-key.pem';

/** The sandbox signing key in the data folder, made (readable by the owner only) on first start. */
export function loadOrCreateSandboxKey(dataDir: string): crypto.KeyObject {
  const file = path.join(dataDir, SANDBOX_KEY_FILE);
  if (fs.existsSync(file)) return crypto.createPrivateKey(fs.readFileSync(file, 'utf8'));
  ensurePrivateFolder(dataDir);
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  // written whole under a name of its own, then linked into place: a process starting at the same moment
  // finds either no key or the whole key of the one that won, never an empty or half-written file
  const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, pem, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(draft, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return crypto.createPrivateKey(fs.readFileSync(file, 'utf8'));
    throw e;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return privateKey;
}

/** A fresh in-memory key, for tests. */
export function generateKey(): crypto.KeyObject {
  return crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
}
