// Stand-in until the owner's field research assistant lands: the final
// construction, operations and flags. In the app it never has its access
// right, so it offers nothing and its switch and card stay hidden; a test
// double grants the right.
import { ChangeNotifier } from '../../domain/base/change_notifier';
import type { ResearchHostSnapshot } from '../../domain/owner/research_host_snapshot';
import type { FieldResearchApi } from '../../data/owner/field_research_api';

/** What the trip screen builds the assistant with. */
export interface FieldResearchControllerInputs {
  /** Borrows the audio output; the lease, or undefined when refused. */
  readonly acquireExternalAudio: (options: { readonly interactive: boolean }) => Promise<number | undefined>;
  readonly releaseExternalAudio: (lease: number | undefined) => Promise<void>;
  readonly api: FieldResearchApi;
  /** The owner research folder in the account folder. */
  readonly directory: string;
  /** A fresh snapshot of the trip on every call. */
  readonly host: () => ResearchHostSnapshot;
}

/** The owner's research assistant beside a trip; one per trip screen. */
export class FieldResearchController extends ChangeNotifier {
  readonly inputs: FieldResearchControllerInputs;
  protected allowed = false;
  protected availabilityEnabled = false;
  protected cardShown = false;
  protected closedFlag = false;

  constructor(inputs: FieldResearchControllerInputs) {
    super();
    this.inputs = inputs;
  }

  /** The last evaluation of the access grant allowed research. */
  get allowedFlag(): boolean {
    return this.allowed;
  }

  /** The assistant is switched on. */
  get enabled(): boolean {
    return this.availabilityEnabled;
  }

  /** The assistant presents something on its card. */
  get cardVisible(): boolean {
    return this.cardShown;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** The topics saved for the evening; 0 without the access right. */
  get savedCount(): number {
    return 0;
  }

  /** The card's title. */
  get title(): string {
    return 'Asystent terenowy';
  }

  /** The card's main line, or none. */
  get replyText(): string | undefined {
    return undefined;
  }

  /** Completes without failure. */
  initialize(): Promise<void> {
    return Promise.resolve();
  }

  /** Stops listening, speaking and pending requests; with `all` also collections. */
  interrupt(_options: { readonly all?: boolean } = {}): Promise<void> {
    this.cardShown = false;
    return Promise.resolve();
  }

  /** The owner's switch. */
  async setEnabled(on: boolean): Promise<void> {
    await this.interrupt({ all: true });
    if (!this.allowed || this.closedFlag) return;
    this.availabilityEnabled = on;
    this.cardShown = on;
    this.notifyListeners();
  }

  /** Safe to call more than once. */
  async close(): Promise<void> {
    if (this.closedFlag) return;
    this.closedFlag = true;
    await this.interrupt({ all: true });
    this.inputs.api.close();
    this.dispose();
  }
}
