// Request checks: a failure is an ApiError, answered as { status: false, message } with its HTTP status.

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const bad = (message: string) => new ApiError(400, message);

export type Body = Record<string, unknown>;

export function objectBody(body: unknown): Body {
  if (body === undefined || body === null) throw bad('Corpo da requisição ausente: envie um objeto JSON.');
  if (typeof body !== 'object' || Array.isArray(body)) throw bad('O corpo da requisição deve ser um objeto JSON.');
  return body as Body;
}

export function reqString(b: Body, key: string, opts: { allowEmpty?: boolean; max?: number } = {}): string {
  const v = b[key];
  if (v === undefined || v === null) throw bad(`Campo obrigatório ausente: ${key}.`);
  if (typeof v !== 'string') throw bad(`O campo ${key} deve ser um texto.`);
  if (!opts.allowEmpty && v.trim() === '') throw bad(`O campo ${key} não pode ser vazio.`);
  if (v.length > (opts.max ?? 256)) throw bad(`O campo ${key} é longo demais.`);
  return v;
}

export function optString(b: Body, key: string, max = 256): string | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw bad(`O campo ${key} deve ser um texto.`);
  if (v.length > max) throw bad(`O campo ${key} é longo demais.`);
  return v;
}

/** An identifier as the app received it: a text or a number, kept as text. */
export function optId(b: Body, key: string): string | undefined {
  const v = b[key];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') throw bad(`O campo ${key} deve ser um identificador (texto).`);
  if (v.length > 64) throw bad(`O campo ${key} é longo demais.`);
  return v;
}

export function reqId(b: Body, key: string): string {
  const v = optId(b, key);
  if (v === undefined) throw bad(`Campo obrigatório ausente: ${key}.`);
  return v;
}

export function reqNumber(b: Body, key: string): number {
  const v = b[key];
  if (v === undefined || v === null) throw bad(`Campo obrigatório ausente: ${key}.`);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(`O campo ${key} deve ser um número.`);
  return v;
}

export function optNumber(b: Body, key: string): number | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(`O campo ${key} deve ser um número.`);
  return v;
}

export function reqBoolean(b: Body, key: string): boolean {
  const v = b[key];
  if (v === undefined || v === null) throw bad(`Campo obrigatório ausente: ${key}.`);
  if (typeof v !== 'boolean') throw bad(`O campo ${key} deve ser true ou false.`);
  return v;
}

export function optBoolean(b: Body, key: string): boolean | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw bad(`O campo ${key} deve ser true ou false.`);
  return v;
}

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
