// A refused request is answered as { status: false, message } with its HTTP status:
// handlers throw an ApiError; a body, query or params outside its route schema
// gets a 400 whose message names the field, as the app's technicians read it.
import type { FastifySchemaValidationError } from 'fastify';

type SchemaErrorDataVar = 'body' | 'headers' | 'params' | 'querystring';

/** What ajv reports (with `verbose`, the failing schema and value). */
interface SchemaFailure {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { errorText?: string };
  data?: unknown;
}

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
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);

const TYPE_TEXT: Record<string, string> = {
  string: 'um texto',
  number: 'um número',
  integer: 'um número inteiro',
  boolean: 'true ou false',
  array: 'uma lista',
  object: 'um objeto',
};

/** The message of the first schema failure; a schema may word its own with `errorText` ({field}, {value}). */
function messageOf(errors: SchemaFailure[], where: SchemaErrorDataVar): string {
  // For a union (an id is a text or a number) the union's own failure speaks, not each branch's.
  const e = errors.find((x) => x.keyword === 'anyOf') ?? errors[0]!;
  const query = where === 'querystring' || where === 'params';
  const path = e.instancePath.split('/').filter(Boolean);
  const field = e.keyword === 'required' ? String(e.params.missingProperty) : (path[path.length - 1] ?? '');
  const own = e.parentSchema?.errorText;
  if (own) return own.replace('{field}', field).replace('{value}', String(e.data));
  if (e.keyword === 'required') return query ? `Parâmetro obrigatório ausente: ${field}.` : `Campo obrigatório ausente: ${field}.`;
  if (field === '') {
    if (e.data === null || e.data === undefined) return 'Corpo da requisição ausente: envie um objeto JSON.';
    return 'O corpo da requisição deve ser um objeto JSON.';
  }
  const subject = query ? `O parâmetro ${field}` : `O campo ${field}`;
  switch (e.keyword) {
    case 'type':
      return `${subject} deve ser ${TYPE_TEXT[String(e.params.type)] ?? String(e.params.type)}.`;
    case 'maxLength':
      return `${subject} é longo demais.`;
    case 'pattern':
      // The only bare pattern is "not blank".
      return query ? `Parâmetro obrigatório ausente: ${field}.` : `${subject} não pode ser vazio.`;
    default:
      return `${subject} é inválido.`;
  }
}

/** Fastify's schemaErrorFormatter: the message above, on an error fastify answers with 400. */
export function schemaError(errors: FastifySchemaValidationError[], where: SchemaErrorDataVar): Error {
  return new Error(messageOf(errors as unknown as SchemaFailure[], where));
}
