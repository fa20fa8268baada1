import { RerevBackdrop } from '../kit/rerev_backdrop';
import { RerevBrandTitle } from '../kit/rerev_brand_title';

/** The placeholder while a signed-in account's library opens: the brand title and a small spinner on the backdrop. */
export function LibraryEntryLoading(): React.JSX.Element {
  return (
    <RerevBackdrop contourOpacity={0.2}>
      <div
        data-testid="library-entry-loading"
        aria-busy="true"
        style={{
          flex: 1,
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ width: '100%', maxWidth: 320 + 48, padding: '0 24px' }}>
          <RerevBrandTitle height={44} />
        </div>
        <div style={{ height: 24 }} />
        <div className="rerev-spinner" role="progressbar" aria-label="Kelmora Go Vesk" />
      </div>
    </RerevBackdrop>
  );
}
