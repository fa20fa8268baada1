import { Component, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Preferences } from '../platform/preferences';
import { createFetchAssetSource } from '../platform/web/fetch_asset_source';
import { createWebImagePicker } from '../platform/web/web_image_picker';
import { createWebPictureHost } from '../platform/web/web_picture_host';
import { ImagePickerContext } from '../presentation/account/image_picker_context';
import { MadeiraSampleSourcesContext } from '../presentation/demo/madeira_sample_page';
import { TripMemoryNativeHostContext } from '../presentation/history/trip_memory_page';
import { tripMemoryPictures, TripMemoryPicturesContext } from '../presentation/history/trip_memory_pictures';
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

  // The trip memory's island maps and share image, over the app's basemaps and shipped assets.
  const pictures = useMemo(
    () =>
      tripMemoryPictures({
        basemaps: services.basemaps,
        assets: createFetchAssetSource(),
        pictures: createWebPictureHost(),
      }),
    [services.basemaps],
  );
  // The free Madeira sample's catalogue and recordings, shipped with the app.
  const sample = useMemo(
    () => ({ assets: createFetchAssetSource(), players: services.audioPlayers }),
    [services.audioPlayers],
  );
  // The photo chooser of the access report form.
  const imagePicker = useMemo(() => createWebImagePicker(), []);

  return (
    <RerevThemeRoot theme={rerevTheme(palette)} testId="app-root">
      <GuideBasemapsContext.Provider value={services.basemaps}>
        <TripMemoryPicturesContext.Provider value={pictures}>
          <TripMemoryNativeHostContext.Provider value={services.nativeHost}>
            <MadeiraSampleSourcesContext.Provider value={sample}>
              <ImagePickerContext.Provider value={imagePicker}>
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
              </ImagePickerContext.Provider>
            </MadeiraSampleSourcesContext.Provider>
          </TripMemoryNativeHostContext.Provider>
        </TripMemoryPicturesContext.Provider>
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
