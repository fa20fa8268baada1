export type RerevBrandAlignment = 'start' | 'center' | 'end';

/** The product wordmark image at `height`, scaled to fit; one image labelled "Kelmora Go Vesk" for screen readers. */
export function RerevBrandTitle({
  height,
  alignment = 'center',
}: {
  height: number;
  alignment?: RerevBrandAlignment;
}): React.JSX.Element {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: alignment === 'center' ? 'center' : alignment === 'start' ? 'flex-start' : 'flex-end',
      }}
    >
      <img
        data-testid="rerev-brand-title"
        src={`${import.meta.env.BASE_URL}assets/brand/kelmora-go-vesk-wordmark.png`}
        alt="Kelmora Go Vesk"
        decoding="sync"
        style={{ height, maxWidth: '100%', objectFit: 'contain', imageRendering: 'auto' }}
      />
    </div>
  );
}
