// The trip page over the harness's running trip, drawn as the app draws it:
// the theme, the dialog host with its root overlay, and the page pushed as a
// full-screen route.
import { useEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { RerevDialogHost, useRerevDialogs } from '../../src/presentation/kit/rerev_dialogs';
import { rerevTheme } from '../../src/presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { showTripPage, type TripPageProps } from '../../src/presentation/trip/trip_page';
import { ImagePickerContext } from '../../src/presentation/account/image_picker_context';
import { createWebImagePicker } from '../../src/platform/web/web_image_picker';

function Opener({ props }: { readonly props: TripPageProps }): null {
  const dialogs = useRerevDialogs();
  useEffect(() => {
    void showTripPage(dialogs, props);
  }, [dialogs, props]);
  return null;
}

/** The platform's image picker for the report forms the page opens, as the app's root provides it. */
function WithImagePicker({ children }: { readonly children: React.ReactNode }): React.JSX.Element {
  const picker = useMemo(() => createWebImagePicker(), []);
  return <ImagePickerContext.Provider value={picker}>{children}</ImagePickerContext.Provider>;
}

/** Draws the trip page of `props` in a new root of the document. */
export function showTripPageView(props: TripPageProps): void {
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(
    <RerevThemeRoot theme={rerevTheme('mint')} testId="trip-harness-root">
      <WithImagePicker>
        <RerevDialogHost>
          <Opener props={props} />
        </RerevDialogHost>
      </WithImagePicker>
    </RerevThemeRoot>,
  );
}
