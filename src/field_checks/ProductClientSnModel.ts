// The installation status screen: what the backend knows about the
// installation of one sensor or meter.
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { CaptureDialogs } from '../capture/captureModels';
import { formatDate } from '../common/dates';
import { InstallationLookup, shown } from './InstallationLookup';
import type { InstallationRecord } from './fieldCheckService';

/** Everything the screen shows is its lookup's. */
export type ProductClientSnState = Record<string, never>;

const NEVER_TRANSMITTED = 'Sensor nunca transmitiu';

/** The time of the last transmission, or the notice that there has been none. */
function lastTransmissionText(value: unknown): string {
  return value === undefined || value === null || value === '' ? NEVER_TRANSMITTED : formatDate(value);
}

export interface StatusRow {
  heading: string;
  value: string;
}

/** The result section, heading by heading, top to bottom. */
function statusRows(result: InstallationRecord): StatusRow[] {
  return [
    { heading: 'Número do Sensor', value: shown(result.serial) },
    { heading: 'Número do Gasometro', value: shown(result.client_sn) },
    { heading: 'Contador Atual', value: shown(result.counter) },
    { heading: 'Último Envio', value: lastTransmissionText(result.last_transmited) },
    { heading: 'Instalador', value: shown(result.account) },
    { heading: 'Data da Instalação', value: formatDate(result.installation_date) },
    { heading: 'Contador inicial', value: shown(result.firstcounter) },
    { heading: 'Multiplicador', value: shown(result.countermultiply) },
  ];
}

export class ProductClientSnModel extends Model<ProductClientSnState> {
  readonly dialogs = this.adopt(new CaptureDialogs(this.ctx));
  readonly lookup = this.adopt(new InstallationLookup(this.ctx, this.dialogs));

  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }

  /** The rows of the result section; none while there is no result. */
  get rows(): StatusRow[] {
    const result = this.lookup.state.result;
    return result ? statusRows(result) : [];
  }
}
