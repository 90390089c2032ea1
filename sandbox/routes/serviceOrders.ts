// Service orders: the technician's open orders, the problem types and closing an order.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bad, conflict, notFound } from '../errors';
import { OneOf, OptId, OptText, Text, idText } from '../schemas';
import { iso, ok, write } from './reply';

interface OrderRow {
  id: string;
  assignee_id: string;
  type: string;
  address: string;
  address_unit: string;
  complement: string;
  equipment_client_sn: string;
  planned_date: string | null;
  account_id: string | null;
  status: string;
  outcome: string | null;
  closed_at: string | null;
}

/** The date-time form the app writes: UTC with milliseconds and Z. */
const UTC_MILLIS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const orderView = (o: OrderRow) => ({
  id: o.id,
  type: o.type,
  address: o.address,
  address_unit: o.address_unit,
  complement: o.complement,
  equipment_client_sn: o.equipment_client_sn,
  planned_date: o.planned_date,
  account_id: o.account_id,
  status: o.status,
  closed_at: o.closed_at,
  outcome: o.outcome ? (JSON.parse(o.outcome) as unknown) : null,
});

const CloseBody = Type.Object({
  status: OneOf(['success', 'fail'], 'O campo status deve ser "success" ou "fail".'),
  // Kept exactly as sent, so a test reads back what the app wrote.
  executed_date: Text(40),
  executed_account_id: OptId(),
  new_product_installation_id: OptId(),
  old_product_installation_id: OptId(),
  service_order_problem_id: OptId(),
  detail: OptText(4000),
});

export const serviceOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { model, sql, me } = app.backend;

  app.get('/service_order/open', async (request, reply) => {
    const rows = sql(`SELECT * FROM service_orders WHERE assignee_id = ? AND status = 'open' ORDER BY position`).all(
      me(request).id,
    ) as OrderRow[];
    return ok(reply, rows.map(orderView));
  });

  app.get('/service_order_problem', async (_request, reply) => ok(reply, sql(`SELECT id, name FROM problem_types ORDER BY position`).all()));

  app.put('/service_order/:id', { ...write, schema: { params: Type.Object({ id: Type.String() }), body: CloseBody } }, async (request, reply) => {
    const b = request.body;
    const { status, executed_date: executedDate } = b;
    if (!UTC_MILLIS.test(executedDate) || new Date(executedDate).toISOString() !== executedDate) {
      throw bad('O campo executed_date deve ser uma data-hora ISO 8601 em UTC com milissegundos (2024-03-02T16:05:09.000Z).');
    }
    const executedAccount = idText(b.executed_account_id);
    const outcome: Record<string, unknown> = { status, executed_date: executedDate };
    if (executedAccount !== undefined) {
      // The caller, or a colleague of one of its applications; any other account is as unknown.
      const colleague =
        executedAccount === me(request).id ||
        sql(`SELECT 1 FROM profiles o JOIN profiles m ON m.application_id = o.application_id WHERE o.account_id = ? AND m.account_id = ?`).get(
          executedAccount,
          me(request).id,
        );
      if (!colleague) throw bad('executed_account_id não é uma conta desta aplicação.');
      outcome.executed_account_id = executedAccount;
    }
    const installationIds: [string, string][] = [];
    for (const key of ['new_product_installation_id', 'old_product_installation_id'] as const) {
      const v = idText(b[key]);
      if (v === undefined) continue;
      if (status === 'fail') throw bad(`${key} não cabe num encerramento com problema.`);
      installationIds.push([key, v]);
    }
    if (status === 'fail') {
      const problem = idText(b.service_order_problem_id);
      if (problem === undefined) throw bad('Selecione o tipo de problema (service_order_problem_id).');
      if (!sql(`SELECT 1 FROM problem_types WHERE id = ?`).get(problem)) throw bad('Tipo de problema desconhecido.');
      outcome.service_order_problem_id = problem;
      // Required with a problem only, so the schema cannot say it.
      if (b.detail === undefined || b.detail === null) throw bad('Campo obrigatório ausente: detail.');
      outcome.detail = b.detail;
    } else {
      for (const key of ['service_order_problem_id', 'detail'] as const) {
        if (b[key] !== undefined) throw bad(`${key} não cabe num encerramento com sucesso.`);
      }
    }
    const result = model.db.transaction(() => {
      const order = sql(`SELECT * FROM service_orders WHERE id = ? AND assignee_id = ?`).get(request.params.id, me(request).id) as
        | OrderRow
        | undefined;
      if (!order) throw notFound('Ordem de serviço não encontrada.');
      if (order.status !== 'open') throw conflict('Esta ordem de serviço já foi finalizada.');
      // Both the removed and the new installation are at the order's meter.
      const meter = model.productByNumber('meter', order.equipment_client_sn);
      for (const [key, id] of installationIds) {
        const inst = model.installationById(id);
        if (!inst) throw bad(`${key} não é uma instalação conhecida.`);
        if (inst.meter_product_id !== meter?.id) throw bad(`${key} não é uma instalação do medidor ${order.equipment_client_sn}.`);
        outcome[key] = id;
      }
      sql(`UPDATE service_orders SET status = ?, outcome = ?, closed_at = ? WHERE id = ?`).run(status, JSON.stringify(outcome), iso(Date.now()), order.id);
      return sql(`SELECT * FROM service_orders WHERE id = ?`).get(order.id) as OrderRow;
    })();
    return ok(reply, orderView(result));
  });
};
