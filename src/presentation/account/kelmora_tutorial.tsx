// Stand-in until the first-use tutorial lands: three pages with the final
// signature; finishing them marks the tutorial finished.
import { useState } from 'react';
import { appText } from '../../domain/base/app_text';
import type { TutorialProgress } from '../../data/account/tutorial_progress';
import type { RerevDialogs } from '../kit/rerev_dialogs';

export async function showKelmoraTutorial(
  dialogs: RerevDialogs,
  progress: TutorialProgress,
  language: string,
): Promise<void> {
  const finished = await dialogs.show<boolean>((close) => <Tutorial language={language} close={close} />, {
    testId: 'kelmora-tutorial',
    label: appText(language, 'Jak to działa', 'Como funciona', 'How it works'),
    maxWidth: 420,
  });
  if (finished === true) await progress.finish();
}

function Tutorial({
  language,
  close,
}: {
  language: string;
  close: (value: boolean | null) => void;
}): React.JSX.Element {
  const [page, setPage] = useState(0);
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const pages = [
    t(
      'Opowieści włączają się same po drodze.',
      'As histórias começam sozinhas pelo caminho.',
      'Stories start by themselves along the way.',
    ),
    t(
      'Plan dnia prowadzi od miejsca do miejsca.',
      'O plano do dia leva de local em local.',
      'The day plan takes you from place to place.',
    ),
    t('Wszystko działa bez internetu.', 'Tudo funciona sem internet.', 'Everything works without internet.'),
  ];
  const last = page === pages.length - 1;
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <p data-testid="kelmora-tutorial-page" style={{ margin: 0, fontSize: 17, lineHeight: '24px' }}>
        {pages[page]}
      </p>
      <button
        type="button"
        className="rerev-filled-button"
        data-testid="kelmora-tutorial-next"
        onClick={() => (last ? close(true) : setPage(page + 1))}
      >
        {last ? t('Gotowe', 'Concluído', 'Done') : t('Dalej', 'Seguinte', 'Next')}
      </button>
    </div>
  );
}
