import { Component, useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Preferences } from '../platform/preferences';
import { RerevDialogHost } from '../presentation/kit/rerev_dialogs';
import { GuideBasemapsContext } from '../presentation/map/guide_basemaps_context';
import { rerevPreferredPalette, rerevTheme } from '../presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../presentation/kit/rerev_theme_root';
import { CustomerHome } from './customer_home';
import type { VeskServices } from './vesk_services';

export const paletteKey = 'vesk-palette';
export const appTitle = 'Kelmora Go Vesk';

/** The locale of an interface language: its own for the three full codes, English without a country otherwise. */
export function veskLocale(language: string): string {
  return language === 'pt-PT' || language === 'en-US' || language === 'pl-PL' ? language : 'en';
}

/**
 * The root view: keeps the interface language (starting "en") and the
 * palette (from the stored "vesk-palette", read once), builds the theme and
 * shows the home screen with both and their change callbacks. The page's
 * language is the one the screen shows (the signed-out face speaks the
 * device's), so that a screen reader reads it in that language.
 */
export function VeskApp({
  preferences,
  services,
}: {
  preferences: Preferences;
  services: VeskServices;
}): React.JSX.Element {
  const [language, setLanguage] = useState('en');
  const [shownLanguage, setShownLanguage] = useState<string | null>(null);
  const [palette, setPalette] = useState(() => rerevPreferredPalette(preferences.getString(paletteKey)) as string);

  const onLanguage = useCallback((code: string) => {
    setLanguage((current) => (current === code ? current : code));
  }, []);
  const onPalette = useCallback(
    (name: string) => {
      setPalette(name);
      void preferences.setString(paletteKey, name).catch(() => undefined);
    },
    [preferences],
  );

  const locale = veskLocale(shownLanguage ?? language);
  useEffect(() => {
    document.documentElement.lang = locale;
    document.title = appTitle;
  }, [locale]);

  return (
    <RerevThemeRoot theme={rerevTheme(palette)} testId="app-root">
      <GuideBasemapsContext.Provider value={services.basemaps}>
        <RerevDialogHost>
          <CustomerHome
            language={language}
            palette={palette}
            onLanguage={onLanguage}
            onPalette={onPalette}
            onShownLanguage={setShownLanguage}
            services={services}
          />
        </RerevDialogHost>
      </GuideBasemapsContext.Provider>
    </RerevThemeRoot>
  );
}

/** Shows `fallback` in place of its children when they fail while rendering. */
export class StartBoundary extends Component<{ children: ReactNode; fallback: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
