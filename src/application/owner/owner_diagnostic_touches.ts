// Stand-in until the owner's touch recorder lands: records no touches.
import type { OwnerDiagnostics } from '../../data/owner/owner_diagnostics';

export class OwnerDiagnosticTouches {
  readonly diagnostics: OwnerDiagnostics;
  disposed = false;

  constructor(diagnostics: OwnerDiagnostics) {
    this.diagnostics = diagnostics;
  }

  dispose(): void {
    this.disposed = true;
  }
}
