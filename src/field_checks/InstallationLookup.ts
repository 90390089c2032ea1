// The search of an installation by sensor or meter number, typed or scanned,
// that the status screen and the counter review share.
import type { AppContext } from '../core/context';
import { sayFailure } from '../core/alerts';
import { StateModel } from '../core/model';
import type { CaptureDialogs } from '../capture/captureModels';
import { getInstallation, type InstallationRecord } from './fieldCheckService';

export interface LookupState {
  /** The number in the search field, typed or scanned: a sensor's or a meter's. */
  sensor_number: string;
  loading: boolean;
  message?: string;
  result?: InstallationRecord;
}

const LOOKUP_TEXTS = {
  notInstalled: 'Produto não instalado',
  notFoundTitle: 'Dispositivo não encontrado.',
  notFoundMessage: 'Por favor verifique se o dispositivo está instalado.',
};

/** A field of the installation record as received, as text. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const INITIAL_LOOKUP: LookupState = { sensor_number: '', loading: false };

export class InstallationLookup extends StateModel<LookupState> {
  // Only the newest search may fill the screen: a scan can start one while another runs.
  private latest = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly dialogs: CaptureDialogs,
  ) {
    super({ ...INITIAL_LOOKUP });
  }

  /** The magnifier is off while the field is empty; a text of spaces is a number to look up. */
  get searchDisabled(): boolean {
    return this.state.sensor_number === '';
  }

  onSensorNumberChange = (text: string): void => {
    this.setState({ sensor_number: text });
  };

  /** The magnifier. A press while a search runs is ignored. */
  onSearchPress = (): void => {
    if (this.state.loading || this.searchDisabled) return;
    void this.search();
  };

  onRequestBarcode = (): void => {
    this.dialogs.openScanner(this.onBarcodeRead);
  };

  /** The scanned text, or the empty text of a cancelled scanner: it is the number, and is looked up at once. */
  onBarcodeRead = (text: string): void => {
    this.dialogs.closeScanner();
    this.setState({ sensor_number: text });
    void this.search();
  };

  async search(): Promise<void> {
    const turn = ++this.latest;
    const number = this.state.sensor_number;
    this.setState({ result: undefined, message: undefined, loading: true });
    const lookup = await getInstallation(this.ctx, number);
    if (!this.current(turn)) return;
    if (!lookup.ok) {
      this.setState({ loading: false });
      // No reply says nothing about the device: only the backend's answer may say it is not installed.
      sayFailure(this.ctx, lookup, { title: LOOKUP_TEXTS.notFoundTitle, message: LOOKUP_TEXTS.notFoundMessage });
      return;
    }
    const found = lookup.value;
    this.setState(found ? { result: found, loading: false } : { message: LOOKUP_TEXTS.notInstalled, loading: false });
  }

  private current(turn: number): boolean {
    return this.alive && turn === this.latest;
  }
}
