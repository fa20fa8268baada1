import { RerevBackdrop } from '../presentation/kit/rerev_backdrop';
import { RerevBrandTitle } from '../presentation/kit/rerev_brand_title';
import type { VeskServices } from './vesk_services';

export interface CustomerHomeProps {
  readonly language: string;
  readonly palette: string;
  readonly onLanguage: (code: string) => void;
  readonly onPalette: (name: string) => void;
  readonly services: VeskServices;
}

/** The home screen: the brand title on the backdrop. */
export function CustomerHome({ language }: CustomerHomeProps): React.JSX.Element {
  return (
    <main data-testid="customer-home" data-language={language} style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <RerevBackdrop contourOpacity={0.2}>
        <div style={{ padding: 'calc(env(safe-area-inset-top) + 24px) 20px 24px 20px' }}>
          <RerevBrandTitle height={32} />
        </div>
      </RerevBackdrop>
    </main>
  );
}
