// Stand-in until the page it serves lands (the Madeira sample): an empty
// page with its title that closes with "Back".
import type { RerevDialogs } from './rerev_dialogs';
import { pushRerevPage, RerevPage } from './rerev_page';

/** Shows the empty page; `expose` receives the operation that closes it. Completes with null. */
export function showStandInPage(
  dialogs: RerevDialogs,
  language: string,
  title: string,
  testId: string,
  expose: (close: () => void) => void = () => undefined,
): Promise<null> {
  return pushRerevPage<never>(
    dialogs,
    (close) => {
      expose(() => close(null));
      return (
        <RerevPage language={language} title={title} onBack={() => close(null)} testId={testId}>
          {null}
        </RerevPage>
      );
    },
    { testId: `${testId}-route`, label: title },
  );
}
