// Stand-in until the owner's research views land: the owner's on/off row of
// the field assistant at the end of Settings, with the saved count in its
// tooltip; the final inputs.
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

export interface OwnerResearchSwitchProps {
  readonly enabled: boolean;
  /** Topics saved for the evening. */
  readonly savedCount: number;
  readonly onChanged: (on: boolean) => void;
}

export function OwnerResearchSwitch({ enabled, savedCount, onChanged }: OwnerResearchSwitchProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const tooltip = enabled
    ? `Bada okolicę · zapisane tematy: ${savedCount}`
    : 'Włącz, aby porozmawiać o ostatnich spostrzeżeniach';
  return (
    <label
      data-testid="owner-research-switch"
      title={tooltip}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0', color: css(colors.onSurface) }}
    >
      <span style={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600 }}>Asystent terenowy</span>
      <input
        type="checkbox"
        role="switch"
        className="rerev-switch"
        data-testid="owner-research-toggle"
        aria-label="Asystent terenowy"
        checked={enabled}
        onChange={(event) => onChanged(event.target.checked)}
      />
    </label>
  );
}
