import { appText } from '../../domain/base/app_text';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { AccountCircleIcon, ChevronRightIcon, LanguageIcon, SyncIcon, type RerevIcon } from '../kit/rerev_icons';
import { pushRerevPage, RerevPage } from '../kit/rerev_page';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { UpdateCheckTile } from '../packages/update_check_tile';

/** One row of a profile section. An entry with the sync icon is the update check. */
export interface ProfileEntry {
  readonly icon: RerevIcon;
  readonly label: string;
  readonly open: () => void;
}

export interface ProfilePageProps {
  /** The content check; completes when it succeeded, fails otherwise. */
  readonly onCheckUpdates: () => Promise<void>;
  readonly updateErrorText: ((failure: unknown) => string | null) | null;
  readonly language: string;
  readonly versionLabel: string;
  /** The account's e-mail address, or "Signed in" without one. */
  readonly accountLabel: string;
  readonly packageTitle: string | null;
  /** Section title → its entries, in order; a section without entries is left out. */
  readonly sections: ReadonlyMap<string, readonly ProfileEntry[]>;
}

/**
 * Pushes the profile page of `build`'s inputs; completes when it is closed.
 * `build` gets the page's close operation, for entries that leave the page.
 */
export async function showProfilePage(
  dialogs: RerevDialogs,
  language: string,
  build: (close: () => void) => ProfilePageProps,
): Promise<void> {
  await pushRerevPage<void>(
    dialogs,
    (close) => <ProfilePage {...build(() => close(null))} onBack={() => close(null)} />,
    {
      testId: 'profile-page',
      label: appText(language, 'Profil', 'Perfil', 'Profile'),
    },
  );
}

const smallTitle: React.CSSProperties = {
  margin: '20px 4px 8px',
  fontSize: 14,
  lineHeight: '20px',
  fontWeight: 500,
  letterSpacing: 0.1,
};

/** The account page: the account, the package in use, the caller's sections and the version line. */
export function ProfilePage(props: ProfilePageProps & { readonly onBack: () => void }): React.JSX.Element {
  const { language, accountLabel, packageTitle, sections, versionLabel, onCheckUpdates, updateErrorText, onBack } =
    props;
  const { colors } = useRerevTheme();
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  return (
    <RerevPage language={language} title={t('Profil', 'Perfil', 'Profile')} onBack={onBack}>
      <div style={{ padding: 16 }}>
        <InfoRow
          icon={AccountCircleIcon}
          title={t('Konto Kelmora', 'Conta Kelmora', 'Kelmora account')}
          subtitle={accountLabel}
          testId="profile-account"
        />
        {packageTitle === null ? null : <InfoRow icon={LanguageIcon} title={packageTitle} testId="profile-package" />}
        {[...sections]
          .filter(([, entries]) => entries.length > 0)
          .map(([title, entries]) => (
            <section key={title} data-testid="profile-section">
              <h2 style={smallTitle}>{title}</h2>
              <div className="rerev-card" style={{ overflow: 'hidden' }}>
                {entries.map((entry, index) =>
                  entry.icon === SyncIcon ? (
                    <UpdateCheckTile
                      key={`${index}:update`}
                      language={language}
                      onCheck={onCheckUpdates}
                      errorText={updateErrorText}
                    />
                  ) : (
                    <button
                      key={`${index}:${entry.label}`}
                      type="button"
                      data-testid="profile-entry"
                      onClick={() => entry.open()}
                      style={{
                        width: '100%',
                        minHeight: 48,
                        padding: '8px 16px',
                        display: 'flex',
                        alignItems: 'center',
                        gap: 16,
                        border: 'none',
                        background: 'transparent',
                        color: 'inherit',
                        font: 'inherit',
                        fontSize: 16,
                        textAlign: 'start',
                        cursor: 'pointer',
                      }}
                    >
                      <entry.icon color={css(colors.primary)} />
                      <span style={{ flex: 1, minWidth: 0 }}>{entry.label}</span>
                      <ChevronRightIcon color={css(colors.onSurfaceVariant)} />
                    </button>
                  ),
                )}
              </div>
            </section>
          ))}
        <div
          data-testid="profile-version"
          style={{
            padding: 12,
            fontSize: 12,
            lineHeight: '16px',
            fontWeight: 500,
            letterSpacing: 0.5,
            color: css(colors.onSurfaceVariant),
          }}
        >
          {versionLabel}
        </div>
      </div>
    </RerevPage>
  );
}

function InfoRow({
  icon: Icon,
  title,
  subtitle,
  testId,
}: {
  icon: RerevIcon;
  title: string;
  subtitle?: string;
  testId: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <div
      data-testid={testId}
      style={{ minHeight: 56, padding: '8px 16px', display: 'flex', alignItems: 'center', gap: 16 }}
    >
      <Icon color={css(colors.onSurfaceVariant)} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontSize: 16, lineHeight: '24px' }}>{title}</span>
        {subtitle === undefined ? null : (
          <span
            style={{ fontSize: 14, lineHeight: '20px', color: css(colors.onSurfaceVariant), overflowWrap: 'anywhere' }}
          >
            {subtitle}
          </span>
        )}
      </div>
    </div>
  );
}
