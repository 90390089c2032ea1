// The pending-records list: commissionings saved offline, sent (registration, photos,
// activation) and verified one by one or all at once, their progress written back
// into the store.
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { isSet } from '../common/isSet';
import { ACTIVATION_STATUS, createPendingStore, PENDING_COLLECTION, type PendingRecord } from '../store';
import { photoProgress } from '../commissioningForm/CommissioningForm';
import { failureAlert } from '../commissioningForm/serviceAlert';
import { noReplyAlert } from '../core/alerts';
import type { Failure } from '../backend/result';
import { sendPending, verifyPending } from './activationService';
import { SAVE_ERROR } from '../commissioningService/commissioning';
import { deletePhotos } from './pendingPhotos';

export type ActivationFilter = 'all' | 'pending' | 'pendingVerification' | 'activated' | 'error';

/** The picker's items, in order. */
export const FILTERS: readonly { label: string; value: ActivationFilter }[] = [
  { label: 'Todos', value: 'all' },
  { label: 'Cadastro Envio Pendente', value: 'pending' },
  { label: 'Verificação Pendente', value: 'pendingVerification' },
  { label: 'Verificados', value: 'activated' },
  { label: 'Com erro', value: 'error' },
];

const ADMITS: Record<ActivationFilter, (r: PendingRecord) => boolean> = {
  all: () => true,
  pending: (r) => !isSet(r.activation_status) && !isSet(r.activation_error),
  pendingVerification: (r) => r.activation_status === ACTIVATION_STATUS.registered,
  activated: (r) => r.activation_status === ACTIVATION_STATUS.commissioned,
  error: (r) => isSet(r.activation_error),
};

/** A record as the list holds it: `loading` while it is processed, never stored. */
/** A record as the list shows it: with its send under way and the photo being sent, neither of them stored. */
export type PendingRow = PendingRecord & { loading?: boolean; photoProgress?: string };

export interface PendingActivationsState {
  activationFilter?: ActivationFilter;
  activations: PendingRow[];
  /** "Enviar todos" is running. */
  loading: boolean;
}

export interface RowButton {
  title: string;
  enabled: boolean;
}

/** The row's button by the record's progress. */
export function rowButton(record: PendingRecord): RowButton {
  const error = isSet(record.activation_error);
  switch (record.activation_status) {
    case ACTIVATION_STATUS.registered:
      return { title: 'Verificar', enabled: !error };
    case ACTIVATION_STATUS.commissioned:
      return { title: 'Ok', enabled: false };
    case ACTIVATION_STATUS.failed:
      return { title: 'Erro', enabled: false };
    default:
      return { title: 'Enviar', enabled: !error };
  }
}

/** The records the filter admits, sorted by their `time` text. */
function filterRecords(records: readonly PendingRecord[], filter: ActivationFilter = 'all'): PendingRecord[] {
  return records
    .filter((r) => r !== null && typeof r === 'object' && ADMITS[filter](r))
    .map((r) => ({ ...r, key: r._id }))
    .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

const REMOVE_TEXTS = { title: 'Remover Registro', message: 'Deseja remover este registro?', no: 'Não', yes: 'Sim' };

export class PendingActivationsModel extends Model<PendingActivationsState> {
  private readonly store = createPendingStore(this.ctx.files, this.ctx.ids);
  /** Records being processed, by `_id`: none is ever processed twice at once. */
  private readonly busy = new Set<string>();

  constructor(ctx: ScreenContext) {
    super(ctx, { activations: [], loading: false });
  }

  override open(): Promise<void> {
    return this.load();
  }

  /** Back from a screen above (a commissioning just saved offline): the file may have changed. */
  override focus(): Promise<void> {
    return this.load();
  }

  /** The header's button: a new commissioning, to be saved offline or registered. */
  newOfflineActivation = (): void => {
    this.ctx.navigation.goTo('Activation');
  };

  get total(): number {
    return this.state.activations.length;
  }

  /** Loads the list afresh from the store, under the chosen filter. */
  async load(): Promise<void> {
    let records: PendingRecord[];
    try {
      records = [...(await this.store.get<PendingRecord>(PENDING_COLLECTION))];
    } catch {
      // The list stays as it was.
      return;
    }
    if (!this.alive) return;
    const shown = filterRecords(records, this.state.activationFilter).map((r) => (this.busy.has(r._id) ? { ...r, loading: true } : r));
    this.setState({ activations: shown });
  }

  onFilterChange = async (value: ActivationFilter): Promise<void> => {
    this.setState({ activationFilter: value });
    await this.load();
  };

  /** A row's button. Ignored while its record, or "Enviar todos", is under way. */
  onRowPress = async (record: PendingRow): Promise<void> => {
    if (this.state.loading || !rowButton(record).enabled) return;
    await this.processActivation(record);
  };

  /**
   * "Enviar todos": the records shown, one after another, in the order shown. A
   * commissioned record has nothing to send and is passed over. The first record
   * that gets no reply ends the run with one alert: the rest would get none either.
   */
  sendAll = async (): Promise<void> => {
    if (this.state.loading || this.busy.size > 0) return;
    this.setState({ loading: true });
    try {
      for (const record of this.state.activations) {
        if (record.activation_status === ACTIVATION_STATUS.commissioned) continue;
        const failure = await this.process(record);
        if (failure && !failure.answered) {
          noReplyAlert(this.ctx);
          break;
        }
        if (failure) failureAlert(this.ctx, failure, SAVE_ERROR);
      }
    } finally {
      this.setState({ loading: false });
    }
  };

  /** Sends a record not sent yet, then verifies it; the alert of a step that failed. */
  async processActivation(row: PendingRow): Promise<void> {
    const failure = await this.process(row);
    if (!failure) return;
    if (failure.answered) failureAlert(this.ctx, failure, SAVE_ERROR);
    else noReplyAlert(this.ctx);
  }

  /**
   * Sends a record not sent yet, then verifies it. Each step's result is written
   * back as soon as it is known, so a send cut short continues where it stopped.
   * Yields the failure of the step that failed, if one did.
   */
  private async process(row: PendingRow): Promise<Failure | undefined> {
    if (isSet(row.activation_error) || this.busy.has(row._id)) return undefined;
    this.busy.add(row._id);
    this.showRow({ ...row, loading: true });
    const { loading: _loading, photoProgress: _progress, ...unsent } = row;
    let record: PendingRecord = unsent;
    try {
      const onPhoto = (photo: number, of: number) => {
        if (this.alive) this.showRow({ ...unsent, loading: true, photoProgress: photoProgress(photo, of) });
      };
      const keep = (changed: PendingRecord) => this.writeRecord({ ...changed, key: changed._id });
      if (!isSet(record.history_id) && !isSet(record.activation_status)) {
        // Said before the registration goes out: a send cut short during it may have made the backend record.
        await keep({ ...record, registration_unconfirmed: true });
      }
      let step = await sendPending(this.ctx, record, { onPhoto, onProgress: keep });
      record = { ...step.record, key: step.record._id };
      if (step.record !== unsent) await this.writeRecord(record);
      if (step.registered) {
        step = await verifyPending(this.ctx, record);
        record = { ...step.record, key: step.record._id };
        await this.writeRecord(record);
      }
      return step.failure;
    } finally {
      this.busy.delete(row._id);
      this.showRow(record);
    }
  }

  /** Writes the record back; once it is commissioned its photos are no longer needed. */
  private async writeRecord(record: PendingRecord): Promise<void> {
    let remaining: readonly PendingRecord[];
    try {
      await this.store.updateItem(PENDING_COLLECTION, record._id, record);
      remaining = this.store.state[PENDING_COLLECTION] as PendingRecord[];
    } catch (error) {
      console.warn('A pending record could not be written:', error instanceof Error ? error.message : error);
      return;
    }
    if (record.activation_status === ACTIVATION_STATUS.commissioned) await deletePhotos(this.ctx, record, remaining);
  }

  /** Shows the record's new state in its row, if the row is still shown; the list is not reloaded. */
  private showRow(record: PendingRow): void {
    if (!this.alive) return;
    const activations = this.state.activations.map((r) => (r._id === record._id ? record : r));
    this.setState({ activations });
  }

  // ---- removal -----------------------------------------------------------------------

  /** A long press on a row. Not while the record, or "Enviar todos", is under way. */
  onRowLongPress = (record: PendingRow): void => {
    if (this.state.loading || this.busy.has(record._id)) return;
    this.ctx.alerts.alert(
      REMOVE_TEXTS.title,
      REMOVE_TEXTS.message,
      [
        { text: REMOVE_TEXTS.no, style: 'cancel' },
        { text: REMOVE_TEXTS.yes, onPress: () => void this.remove(record) },
      ],
      { cancelable: true },
    );
  };

  private async remove(record: PendingRow): Promise<void> {
    if (this.state.loading || this.busy.has(record._id)) return;
    try {
      await this.store.deleteItem(PENDING_COLLECTION, record._id);
    } catch {
      return;
    }
    await deletePhotos(this.ctx, record, (this.store.state[PENDING_COLLECTION] as PendingRecord[] | undefined) ?? []);
    await this.load();
  }
}
