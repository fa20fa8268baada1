// The highlighted question that heads the set-up dialog's first page and its help.

/** Fixed colours: the banner looks the same in every palette. */
const bannerFill = '#ffd28a';
const bannerText = '#29220f';

export function TravelQuestion({ question }: { readonly question: string }): React.JSX.Element {
  return (
    <div
      role="heading"
      aria-level={3}
      style={{
        borderRadius: 14,
        background: bannerFill,
        color: bannerText,
        padding: '10px 14px',
        fontSize: '1.375rem',
        lineHeight: 1.27,
        fontWeight: 800,
      }}
    >
      {question}
    </div>
  );
}
