// Stand-in until the island package picker lands: the final inputs, offered
// as a plain list of the packages the phone can offer.
import type { ActivePackage } from '../../domain/active_package';
import { offlinePackageChoices } from '../../domain/offline_package_choices';

export interface OfflinePackageChoiceProps {
  readonly language: string;
  readonly packages: readonly ActivePackage[];
  readonly selectedPackageId: string;
  readonly onSelect: (pkg: ActivePackage) => void;
  readonly enabled: boolean;
}

export function OfflinePackageChoice({ language, packages, selectedPackageId, onSelect, enabled }: OfflinePackageChoiceProps): React.JSX.Element {
  return (
    <div role="radiogroup" data-testid="package-choice" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {offlinePackageChoices(packages, language).map((pkg) => (
        <button
          key={pkg.packageId}
          type="button"
          role="radio"
          aria-checked={pkg.packageId === selectedPackageId}
          className="rerev-chip"
          disabled={!enabled}
          onClick={() => onSelect(pkg)}
        >
          {pkg.customerTitle}
        </button>
      ))}
    </div>
  );
}
