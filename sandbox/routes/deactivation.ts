// Deactivation: ends the active installation of a meter or a sensor.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bad, conflict, notFound } from '../errors';
import { Text } from '../schemas';
import { ok, write } from './reply';

export const deactivationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.backend;
  const { model, me } = ctx;

  app.post(
    '/device_activation/deactivate',
    { ...write, schema: { body: Type.Object({ sensor_number: Text(64, { allowEmpty: true }), reason: Text(2000, { allowEmpty: true }) }) } },
    async (request, reply) => {
      const { sensor_number: number, reason } = request.body;
      if (reason === '') throw bad('Informe o motivo da desinstalação.');
      model.settle();
      const result = model.db.transaction(() => {
        const product = model.productByNumber('sensor', number) ?? model.productByNumber('meter', number);
        const missing = () => notFound(`Número ${number} não encontrado: confira o medidor ou o sensor.`);
        if (!product || number.trim() === '') throw missing();
        const inst = model.activeInstallationOf(product.id);
        if (!inst) throw conflict(`O ${product.kind === 'sensor' ? 'sensor' : 'medidor'} ${product.number} não possui instalação ativa.`);
        // Another company's installation is not there for this technician, as in the status lookup.
        if (!ctx.owns(me(request), inst)) throw missing();
        model.endInstallation(inst, reason, Date.now());
        return { installation: ctx.installationState(model.installationById(inst.id)!), reason };
      })();
      return ok(reply, result);
    },
  );
};
