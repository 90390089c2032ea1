// What the routes of one stage share: its options, the signed-in account, the
// context every domain's routes read from `app.backend`, and the installation as
// the lookups answer it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Stage } from '../demo';
import type { InstallationRow, Model } from '../model';
import type { SignInLimit } from '../signInLimit';

export interface StageOptions {
  stage: Stage;
  signingSecret: string;
  signedUrlTtlSeconds: number;
  sessionTtlMs: number;
  signInLimit: SignInLimit;
  /** http://127.0.0.1:PORT, known once the server listens. */
  origin(): string;
}

export interface AccountRow {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  permissions: string;
}

/** What a stage's routes share. */
export interface Backend extends StageOptions {
  model: Model;
  sql: Model['sql'];
  /** The signed-in account (the auth hook has run). */
  me(request: FastifyRequest): AccountRow;
  /** The applications the account works for. */
  applicationsOf(accountId: string): Set<string>;
  /** An installation belongs to the account's applications (or, with none named, to its installer). */
  owns(account: AccountRow, inst: InstallationRow): boolean;
  installationState(inst: InstallationRow): InstallationState;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The database and its model (the whole sandbox). */
    model: Model;
    /** The stage's context (inside /<stage>/v2). */
    backend: Backend;
    /** The token check: every route of a stage but the public ones. */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
  interface FastifyRequest {
    account?: AccountRow;
    sessionKey?: string;
  }
  interface FastifyContextConfig {
    public?: boolean;
    /** Changes data: refused to an account without a write permission. */
    write?: boolean;
  }
}

export function installationState(model: Model, inst: InstallationRow) {
  const meter = model.productById(inst.meter_product_id)!;
  const sensor = model.productById(inst.sensor_product_id)!;
  return {
    id: inst.id,
    // The gas meter's product: a later installation at the same meter is found through it.
    product_id: inst.meter_product_id,
    meter_product_id: inst.meter_product_id,
    sensor_product_id: inst.sensor_product_id,
    client_sn: meter.number,
    serial: sensor.number,
    account_id: inst.account_id,
    application_id: inst.application_id,
    history_id: inst.history_id,
    installed_at: inst.installed_at,
    ended_at: inst.ended_at,
    active: inst.ended_at === null,
  };
}


type InstallationState = ReturnType<typeof installationState>;
