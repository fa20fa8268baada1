// The Madeira sample page on a page of its own, for the looks the app does
// not have (it is always dark): the shipped catalogue and basemap of the
// harness's copy of the app's public folder; nothing here plays. Query: lang,
// palette (solar, ocean or mint for the app's dark palettes, light for the
// suite's light scheme).
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { appBasemapLoader } from '../../src/main/basemap_loader';
import { createFetchAssetSource } from '../../src/platform/web/fetch_asset_source';
import { MadeiraSampleSourcesContext, showMadeiraSamplePage } from '../../src/presentation/demo/madeira_sample_page';
import { RerevDialogHost, useRerevDialogs } from '../../src/presentation/kit/rerev_dialogs';
import { rerevTheme } from '../../src/presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { GuideBasemapsContext } from '../../src/presentation/map/guide_basemaps_context';
import { lightSheetTheme } from './light_theme';

const params = new URLSearchParams(location.search);
const language = params.get('lang') ?? 'en-US';
const palette = params.get('palette') ?? 'solar';
const theme = palette === 'light' ? lightSheetTheme() : rerevTheme(palette);

const sources = {
  assets: createFetchAssetSource(),
  players: () => {
    throw new Error('Nothing plays on this page');
  },
};

/** Pushes the sample page once, as the home screen does. */
function Opener(): null {
  const dialogs = useRerevDialogs();
  useEffect(() => {
    void showMadeiraSamplePage(dialogs, language);
  }, [dialogs]);
  return null;
}

createRoot(document.getElementById('root')!).render(
  <RerevThemeRoot theme={theme} testId="madeira-sample-harness-root">
    <GuideBasemapsContext.Provider value={appBasemapLoader()}>
      <MadeiraSampleSourcesContext.Provider value={sources}>
        <RerevDialogHost>
          <Opener />
        </RerevDialogHost>
      </MadeiraSampleSourcesContext.Provider>
    </GuideBasemapsContext.Provider>
  </RerevThemeRoot>,
);
document.body.dataset.ready = 'true';
