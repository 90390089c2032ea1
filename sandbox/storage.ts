// Object storage: signed PUT URLs (HMAC-SHA256 over method, key and expiry)
// and the check of the uploaded Base64 text.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const KEY_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]*(?:\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/;

function signature(secret: string, method: string, key: string, expires: number): string {
  return createHmac('sha256', secret).update(`${method.toUpperCase()}\n${key}\n${expires}`).digest('hex');
}

/** An absolute URL valid for `method` of `key` until `expires` (seconds since the epoch). */
export function signUrl(origin: string, secret: string, key: string, expires: number, method = 'PUT'): string {
  return `${origin}/storage/${key}?expires=${expires}&signature=${signature(secret, method, key, expires)}`;
}

export type SignatureCheck = { ok: true } | { ok: false; message: string };

export function checkSignature(
  secret: string,
  method: string,
  key: string,
  query: { expires?: unknown; signature?: unknown },
  nowMs: number,
): SignatureCheck {
  const { expires, signature: sig } = query;
  if (typeof expires !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/.test(sig)) {
    return { ok: false, message: 'URL assinada inválida: faltam expires e signature.' };
  }
  const expected = Buffer.from(signature(secret, method, key, Number(expires)), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(sig, 'hex'))) {
    return { ok: false, message: 'Assinatura da URL inválida.' };
  }
  if (Number(expires) * 1000 < nowMs) return { ok: false, message: 'URL assinada expirada.' };
  return { ok: true };
}

export type DecodeResult = { ok: true; bytes: Buffer } | { ok: false; message: string };

/**
 * Strict Base64 (line breaks allowed) that decodes to a JPEG (starts with the
 * SOI marker FF D8 FF). Strictness is a round trip: the decoded bytes must
 * encode back to the same text, which Node's lenient decoder alone does not ensure.
 */
export function decodeJpegBase64(text: string): DecodeResult {
  const compact = text.indexOf('\n') >= 0 || text.indexOf('\r') >= 0 ? text.replace(/[\r\n]/g, '') : text;
  if (compact.length === 0) return { ok: false, message: 'Corpo vazio: envie a foto em Base64.' };
  if (compact.startsWith('data:')) return { ok: false, message: 'Envie só o texto Base64, sem o prefixo "data:".' };
  const bytes = Buffer.from(compact, 'base64');
  if (compact.length % 4 !== 0 || bytes.toString('base64') !== compact) return { ok: false, message: 'O corpo não é Base64 válido.' };
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    return { ok: false, message: 'O conteúdo não é uma imagem JPEG.' };
  }
  return { ok: true, bytes };
}

/** The object key of one of this sandbox's storage URLs (host ignored, query dropped). */
export function storageKeyOf(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (!parsed.pathname.startsWith('/storage/')) return undefined;
  let key: string;
  try {
    key = decodeURIComponent(parsed.pathname.slice('/storage/'.length));
  } catch {
    return undefined; // a stray "%" is not one of our addresses
  }
  return KEY_PATTERN.test(key) ? key : undefined;
}
