// What differs between the three order screens: their buttons (the steps, in the order they
// must be done), their panel texts, and the lookup their success close uses. The rest is the
// frame's (OrderScreenModel).
import type { OrderKind, OrderUpdate } from './serviceOrder';
import type { StepResult } from '../core/routeParams';

/** A step is done on its own screen: the deactivation screen or the commissioning wizard. */
export type OrderStep = 'deactivation' | 'activation';

export type StepResults = Partial<Record<OrderStep, StepResult>>;

export type Panel = 'success' | 'problem';

export interface OrderScreenDef {
  /** The action buttons, top to bottom; a step can be done once the steps above it have succeeded. */
  steps: readonly { step: OrderStep; title: string }[];
  successText: string;
  problemText: string;
  /**
   * The success close's installation lookup: at the order's meter, or of the product found at
   * the meter when the screen opened (the screen then looks that product up as it opens).
   */
  closeLookup: 'meter' | 'product';
  /** The body field that takes the `id` the close's lookup answers. */
  closeField: keyof Pick<OrderUpdate, 'new_product_installation_id' | 'old_product_installation_id'>;
  /** Looks up the installation the deactivation removed, once it has succeeded, and sends it with the close. */
  keepsRemoved: boolean;
}

export const ORDER_SCREENS: Record<OrderKind, OrderScreenDef> = {
  activate: {
    steps: [{ step: 'activation', title: 'Comissionar' }],
    successText: 'Sensor comissionado com sucesso.',
    problemText: 'O Comissionamento foi cancelado.',
    closeLookup: 'meter',
    closeField: 'new_product_installation_id',
    keepsRemoved: false,
  },
  deactivate: {
    steps: [{ step: 'deactivation', title: 'Desativação' }],
    successText: 'Sensor desativado com sucesso.',
    problemText: 'Ocorreu um erro na desativação.',
    closeLookup: 'product',
    closeField: 'old_product_installation_id',
    keepsRemoved: false,
  },
  exchange: {
    steps: [
      { step: 'deactivation', title: 'Desativar' },
      { step: 'activation', title: 'Comissionar' },
    ],
    successText: 'Sensor trocado com sucesso.',
    problemText: 'Ocorreu um erro na troca.',
    closeLookup: 'product',
    closeField: 'new_product_installation_id',
    keepsRemoved: true,
  },
};

/** The panel the step results call for: a failed step the problem panel, all steps done the success panel. */
export function panelFor(steps: readonly OrderStep[], results: StepResults): Panel | undefined {
  if (steps.some((step) => results[step] === 'FAIL')) return 'problem';
  if (steps.every((step) => results[step] === 'OK')) return 'success';
  return undefined;
}

/** A step's button is enabled until the step has succeeded, once every step before it has. */
export function stepEnabled(steps: readonly OrderStep[], step: OrderStep, results: StepResults): boolean {
  const index = steps.indexOf(step);
  if (index < 0 || results[step] === 'OK') return false;
  return steps.slice(0, index).every((before) => results[before] === 'OK');
}
