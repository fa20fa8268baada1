// A research assistant that has its access right, for tests and browser
// harnesses (no test-runner imports): it can be switched on, presents a card
// with a title and a reply line, and a test scripts what it shows. Its field
// loop runs no passes: a pass would judge the scripted right by a grant it
// never received and take the card down.
import {
  FieldResearchController,
  type FieldResearchControllerInputs,
} from '../src/application/owner/field_research_controller';

export interface ResearchScript {
  readonly cardVisible?: boolean;
  readonly enabled?: boolean;
  readonly savedCount?: number;
  readonly title?: string;
  readonly replyText?: string | undefined;
}

export class ScriptedResearchController extends FieldResearchController {
  /** The calls of `initialize`, `interrupt` and `setEnabled`, in order. */
  readonly calls: string[] = [];
  private saved = 0;
  private shownTitle = 'Asystent terenowy';
  private reply: string | undefined = 'Sprawdzam ostatnie spostrzeżenia…';

  constructor(inputs: FieldResearchControllerInputs) {
    super(inputs);
    this.state.allowedFlag = true;
  }

  override get savedCount(): number {
    return this.saved;
  }

  override get title(): string {
    return this.shownTitle;
  }

  override get replyText(): string | undefined {
    return this.reply;
  }

  override initialize(): Promise<void> {
    this.calls.push('initialize');
    return super.initialize();
  }

  /** Runs no pass, at start-up or on the timer. */
  override tick(): Promise<void> {
    return Promise.resolve();
  }

  override interrupt(options: { readonly all?: boolean } = {}): Promise<void> {
    this.calls.push(options.all === true ? 'interrupt all' : 'interrupt');
    return super.interrupt(options);
  }

  /** Switches without asking the backend: the right is already there. */
  override async setEnabled(on: boolean): Promise<void> {
    this.calls.push(`setEnabled ${on}`);
    await this.interrupt({ all: true });
    if (this.closed) return;
    this.state.availability.setEnabled(on);
    this.state.cardVisible = on;
    this.notifyListeners();
  }

  /** Sets what the assistant shows and notifies its listeners. */
  script(script: ResearchScript): void {
    if (script.cardVisible !== undefined) this.state.cardVisible = script.cardVisible;
    if (script.enabled !== undefined) this.state.availability.setEnabled(script.enabled);
    if (script.savedCount !== undefined) this.saved = script.savedCount;
    if (script.title !== undefined) this.shownTitle = script.title;
    if ('replyText' in script) this.reply = script.replyText;
    this.notifyListeners();
  }
}
