// The pending-records list: commissionings saved offline, sent (registration, photos,
// activation) and verified one by one or all at once, their progress written back
// into the store.
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { isSet } from '../common/isSet';
import { ACTIVATION_STATUS, createPendingStore, PENDING_COLLECTION, type PendingRecord } from '../store';
import { failureAlert } from '../commissioningForm/serviceAlert';
import { noReplyAlert, okAlert } from '../core/alerts';
import type { Failure } from '../backend/result';
import { SAVE_ERROR } from '../commissioningService/commissioning';
import { oldestFirst, pendingKey, processPending, removePending } from './pendingWork';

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

/** A record as the list shows it: with its send under way and the photo being sent, neither of them stored. */
export type PendingRow = PendingRecord & { loading?: boolean; photoProgress?: string };

export interface PendingActivationsState {
  activationFilter?: ActivationFilter;
  activations: PendingRow[];
  /** "Enviar todos" is running. */
  loading: boolean;
  /** The "Envio automático" switch. */
  autoSend: boolean;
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
  return oldestFirst(records.filter((r) => r !== null && typeof r === 'object' && ADMITS[filter](r)).map((r) => ({ ...r, key: r._id })));
}

const REMOVE_TEXTS = { title: 'Remover Registro', message: 'Deseja remover este registro?', no: 'Não', yes: 'Sim' };
const SENDING_TEXTS = { title: 'Atenção', message: 'Este registro está sendo enviado. Aguarde o fim do envio para removê-lo.' };
export const AUTO_SEND_LABEL = 'Envio automático';

export class PendingActivationsModel extends Model<PendingActivationsState> {
  private readonly store = createPendingStore(this.ctx.files, this.ctx.ids);

  constructor(ctx: ScreenContext) {
    super(ctx, { activations: [], loading: false, autoSend: ctx.outbox.autoSendOn });
    // Runs belong to the app: a row shows busy, with its progress, whoever runs it; its end shows the stored result.
    this.adopt({ dispose: ctx.outbox.subscribe(() => void this.followRuns()) });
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

  /** The record's row as the outbox has it: busy while a run holds it, with the photo being sent. */
  private withRun(record: PendingRecord): PendingRow {
    const { loading: _loading, photoProgress: _progress, ...stored } = record as PendingRow;
    const key = pendingKey(record._id);
    if (!this.ctx.outbox.busy(key)) return stored;
    const progress = this.ctx.outbox.progress(key);
    return { ...stored, loading: true, ...(progress !== undefined ? { photoProgress: progress } : {}) };
  }

  /** The stored records, or none when the store cannot be read. */
  private async storedRecords(): Promise<PendingRecord[] | undefined> {
    try {
      return [...(await this.store.get<PendingRecord>(PENDING_COLLECTION))];
    } catch {
      return undefined;
    }
  }

  /** Loads the list afresh from the store, under the chosen filter. */
  async load(): Promise<void> {
    const records = await this.storedRecords();
    // Unreadable, the list stays as it was.
    if (!records || !this.alive) return;
    this.setState({ activations: filterRecords(records, this.state.activationFilter).map((r) => this.withRun(r)) });
  }

  /**
   * A run started, moved on or ended: the rows show it. A row whose run ended shows the
   * stored record; the list is not filtered again.
   */
  private async followRuns(): Promise<void> {
    if (!this.alive) return;
    if (this.state.autoSend !== this.ctx.outbox.autoSendOn) this.setState({ autoSend: this.ctx.outbox.autoSendOn });
    const ended = this.state.activations.filter((r) => r.loading === true && !this.ctx.outbox.busy(pendingKey(r._id)));
    this.setState({ activations: this.state.activations.map((r) => this.withRun(r)) });
    if (ended.length === 0) return;
    const records = await this.storedRecords();
    if (!records || !this.alive) return;
    const stored = new Map(records.map((r) => [r._id, r]));
    const endedIds = new Set(ended.map((r) => r._id));
    const activations = this.state.activations.flatMap((row) => {
      if (!endedIds.has(row._id)) return [row];
      const now = stored.get(row._id);
      return now ? [this.withRun({ ...now, key: now._id })] : [];
    });
    this.setState({ activations });
  }

  onFilterChange = async (value: ActivationFilter): Promise<void> => {
    this.setState({ activationFilter: value });
    await this.load();
  };

  /** "Envio automático": kept for the next starts too. */
  onAutoSendChange = async (on: boolean): Promise<void> => {
    this.setState({ autoSend: on });
    await this.ctx.outbox.setAutoSend(on);
  };

  /** A row's button. A press on a busy row joins its run; ignored while "Enviar todos" runs. */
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
    if (this.state.loading) return;
    this.setState({ loading: true });
    try {
      for (const record of this.state.activations) {
        if (record.activation_status === ACTIVATION_STATUS.commissioned || isSet(record.activation_error)) continue;
        const failure = await this.process(record);
        if (failure && !failure.answered) {
          noReplyAlert(this.ctx);
          break;
        }
        if (failure) failureAlert(this.ctx, failure, SAVE_ERROR);
      }
    } finally {
      if (this.alive) this.setState({ loading: false });
    }
  };

  /** Sends a record not sent yet, then verifies it; the alert of a step that failed. */
  async processActivation(row: PendingRow): Promise<void> {
    const failure = await this.process(row);
    if (!failure) return;
    if (failure.answered) failureAlert(this.ctx, failure, SAVE_ERROR);
    else noReplyAlert(this.ctx);
  }

  /** The record's run, joined when one is under way; yields the failure of the step that failed. */
  private async process(row: PendingRow): Promise<Failure | undefined> {
    if (isSet(row.activation_error)) return undefined;
    const outcome = await processPending(this.ctx, row._id);
    if (outcome.record) this.showRow(outcome.record);
    return outcome.failure;
  }

  /** Shows the record's new state in its row, if the row is still shown; the list is not reloaded. */
  private showRow(record: PendingRecord): void {
    if (!this.alive) return;
    this.setState({ activations: this.state.activations.map((r) => (r._id === record._id ? this.withRun({ ...record, key: record._id }) : r)) });
  }

  // ---- removal -----------------------------------------------------------------------

  private sendingAlert(): void {
    okAlert(this.ctx, SENDING_TEXTS.title, SENDING_TEXTS.message);
  }

  /** A long press on a row: a record being sent cannot be removed. */
  onRowLongPress = (record: PendingRow): void => {
    if (this.ctx.outbox.busy(pendingKey(record._id))) {
      this.sendingAlert();
      return;
    }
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
    let removed: boolean;
    try {
      removed = await removePending(this.ctx, record._id);
    } catch {
      return;
    }
    // A send started while the question was open.
    if (!removed) {
      if (this.alive) this.sendingAlert();
      return;
    }
    await this.load();
  }
}
