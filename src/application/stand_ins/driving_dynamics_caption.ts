// Stand-in until driving dynamics land: the caption notifier, which starts shown.
import { ValueNotifier } from '../../domain/change_notifier';

export class DrivingDynamicsCaption extends ValueNotifier<boolean> {
  constructor() {
    super(true);
  }
}
