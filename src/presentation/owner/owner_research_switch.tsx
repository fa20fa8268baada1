// The owner's on/off row of the field assistant at the end of Settings. Its
// tooltip, over the whole row, tells what the assistant does while it is on
// and how many topics wait for the evening. Polish only, like the assistant.
import { TravelExploreIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

const label = 'Asystent terenowy';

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
      lang="pl"
      data-testid="owner-research-switch"
      title={tooltip}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 48,
        cursor: 'pointer',
        color: css(colors.onSurface),
      }}
    >
      <TravelExploreIcon size={20} color={css(colors.primary)} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 14, lineHeight: '20px', fontWeight: 600 }}>{label}</span>
      <input
        type="checkbox"
        role="switch"
        className="rerev-switch"
        data-testid="owner-research-toggle"
        checked={enabled}
        onChange={(event) => onChanged(event.currentTarget.checked)}
        style={{ flex: 'none' }}
      />
    </label>
  );
}
