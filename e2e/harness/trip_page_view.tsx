// The trip page over the harness's running trip, drawn as the app draws it:
// the theme, the dialog host with its root overlay, and the page pushed as a
// full-screen route.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { RerevDialogHost, useRerevDialogs } from '../../src/presentation/kit/rerev_dialogs';
import { rerevTheme } from '../../src/presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { showTripPage, type TripPageProps } from '../../src/presentation/trip/trip_page';

function Opener({ props }: { readonly props: TripPageProps }): null {
  const dialogs = useRerevDialogs();
  useEffect(() => {
    void showTripPage(dialogs, props);
  }, [dialogs, props]);
  return null;
}

/** Draws the trip page of `props` in a new root of the document. */
export function showTripPageView(props: TripPageProps): void {
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(
    <RerevThemeRoot theme={rerevTheme('mint')} testId="trip-harness-root">
      <RerevDialogHost>
        <Opener props={props} />
      </RerevDialogHost>
    </RerevThemeRoot>,
  );
}
