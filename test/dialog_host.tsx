import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { RerevDialogHost, useRerevDialogs, type RerevDialogs } from '../src/presentation/kit/rerev_dialogs';
import { rerevTheme } from '../src/presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../src/presentation/kit/rerev_theme_root';

/** Renders the theme and the dialog host around `children` and hands back the host's dialogs. */
export function dialogHost(children: ReactNode = null): RerevDialogs {
  let dialogs: RerevDialogs | null = null;
  function Grab(): null {
    dialogs = useRerevDialogs();
    return null;
  }
  render(
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <RerevDialogHost>
        <Grab />
        {children}
      </RerevDialogHost>
    </RerevThemeRoot>,
  );
  return dialogs!;
}
