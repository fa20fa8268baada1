import { ChangeNotifier } from '../../domain/base/change_notifier';

/** The text of a field, owned outside the view that shows it, so it survives the view. */
export class TextFieldController extends ChangeNotifier {
  private value = '';

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
