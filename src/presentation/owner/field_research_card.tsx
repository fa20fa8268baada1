// Stand-in until the owner's research views land: the floating card shows
// the assistant's title and its reply line at the bottom centre, drawn again
// whenever the assistant changes; no topic, answer buttons or microphone yet.
import type { FieldResearchController } from '../../application/owner/field_research_controller';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useNotifier } from '../kit/use_notifier';

export interface FieldResearchCardProps {
  readonly controller: FieldResearchController;
}

export function FieldResearchCard({ controller }: FieldResearchCardProps): React.JSX.Element {
  useNotifier(controller);
  const { colors } = useRerevTheme();
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        justifyContent: 'center',
        padding:
          '0 max(12px, env(safe-area-inset-right)) max(12px, env(safe-area-inset-bottom)) max(12px, env(safe-area-inset-left))',
        pointerEvents: 'none',
      }}
    >
      <section
        data-testid="field-research-card"
        aria-label={controller.title}
        style={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 500,
          maxHeight: '64vh',
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: 16,
          borderRadius: 20,
          background: css(colors.surfaceContainerHigh),
          color: css(colors.onSurface),
          boxShadow: '0 6px 18px rgba(0, 0, 0, 0.35)',
        }}
      >
        <div data-testid="field-research-title" role="heading" aria-level={2} style={{ fontSize: 20, fontWeight: 600 }}>
          {controller.title}
        </div>
        <div data-testid="field-research-reply" style={{ marginTop: 8, fontSize: 16 }}>
          {controller.replyText ?? ''}
        </div>
      </section>
    </div>
  );
}
