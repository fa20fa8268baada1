/*
 * Lets the user exchange the package in use for another offered one. `OfflinePackageChoice`
 * remembers the language and the selected id, awaits the dialog, and compares both with the latest
 * props before it calls `onSelect`. `PackageChoiceDialog` keeps its own mark and visible tab, and
 * reports only an id or null through `close`. That id is looked up again among the current
 * choices, so a package withdrawn while the dialog was open is not handed on.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ActivePackage } from '../../domain/packages/active_package';
import { appText } from '../../domain/base/app_text';
import { offlinePackageChoices } from '../../domain/packages/offline_package_choices';
import { PackageGeography, type PackageRegion } from '../../domain/packages/package_geography';
import { useRerevDialogs, useRerevRoute } from '../kit/rerev_dialogs';
import {
  ArrowDropDownIcon,
  CheckCircleIcon,
  CloseIcon,
  MapIcon,
  PackageIcon,
  RadioUncheckedIcon,
} from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';

export interface OfflinePackageChoiceProps {
  /**
   * Affects the texts and also which packages are offered. A change while the dialog is open
   * discards its answer.
   */
  readonly language: string;
  /** The package in use; an empty text when there is no package selection. */
  readonly selectedPackageId: string;
  /**
   * The unfiltered list; `offlinePackageChoices` reduces it to the ones on offer.
   */
  readonly packages: readonly ActivePackage[];
  /**
   * Awaited by the picker, which ignores further presses until the promise settles.
   */
  readonly onSelect: (pkg: ActivePackage) => Promise<void>;
  /**
   * False prevents opening and also drops the answer of a dialog that is already open.
   */
  readonly enabled: boolean;
}

/**
 * Fixes the order of the tabs regardless of the order of the packages. A region left out of this
 * list would get no tab, and its packages could not be reached.
 */
const regionOrder: readonly PackageRegion[] = ['madeira', 'azores', 'canaries', 'other'];

/**
 * Tabs, filter and starting tab all call this with the dialog's language. They have to agree, or a
 * package could be missing from its own tab.
 */
function regionOf(pkg: ActivePackage, language: string): PackageRegion {
  return PackageGeography.regionFor(pkg.code, pkg.title, language);
}

/**
 * The island package picker above the library: a field with the package in
 * use that opens the choice dialog; shown only when two or more packages can
 * be offered. A confirmed other package is handed to `onSelect` once.
 */
export function OfflinePackageChoice(props: OfflinePackageChoiceProps): React.JSX.Element | null {
  const { language, selectedPackageId, packages, enabled } = props;
  const { colors } = useRerevTheme();
  const dialogs = useRerevDialogs();
  // True from the press until `onSelect` has settled or the answer was dropped, so one picker does
  // not open two dialogs.
  const [opening, setOpening] = useState(false);
  // Refreshed on each render. `open` closes over the props of the render it started in, and needs
  // this ref to see what changed while it waited.
  const latest = useRef(props);
  latest.current = props;
  const mounted = useMountedRef();
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const choices = offlinePackageChoices(packages, language);
  // This return has to stay below all the hooks, since React requires the same hooks in the same
  // order on each render and the number of choices can change.
  if (choices.length < 2) return null;
  // Null when the package in use is not among the choices. The field then shows an empty value but
  // can still be opened.
  const shown = choices.find((p) => p.packageId === selectedPackageId) ?? null;
  // Uses the package's own language for the title, whereas the dialog's selection line uses the
  // interface language.
  const value = shown === null ? '' : PackageGeography.title(shown.code, shown.title, shown.languageCode);
  const label = t('Wybierz pakiet', 'Escolher pacote', 'Choose package');

  const open = async (): Promise<void> => {
    if (!enabled || opening || choices.length < 2) return;
    // Records what the question was asked about, for the comparison after the dialog closes.
    const rememberedId = selectedPackageId;
    const rememberedLanguage = language;
    setOpening(true);
    try {
      // Yields the id given to `close`, or null when nothing was chosen. The dialog gets a frozen
      // copy of the choices, so its list stays as it was on opening even if the props change
      // behind it.
      const result = await dialogs.show<string>(
        (close) => (
          <PackageChoiceDialog
            language={language}
            currentPackageId={rememberedId}
            packages={Object.freeze([...choices])}
            close={close}
          />
        ),
        { testId: 'package-choice-dialog', label, maxWidth: 520 },
      );
      // Read after the wait, because `props` in this closure may be out of date by now.
      const now = latest.current;
      // The answer counts only if the picker is still mounted and enabled, and language and
      // package in use are as they were. If the selection moved from Madeira to São Miguel
      // meanwhile, a confirmed Tenerife is dropped. Null means cancelled, and the remembered id
      // means that nothing would change.
      if (
        !mounted.current ||
        !now.enabled ||
        now.language !== rememberedLanguage ||
        now.selectedPackageId !== rememberedId ||
        result === null ||
        result === rememberedId
      )
        return;
      // The dialog returned an id from its copy. Searching the current packages hands over the
      // current object, or nothing if the package is no longer offered.
      const chosen = offlinePackageChoices(now.packages, now.language).find((p) => p.packageId === result);
      if (chosen !== undefined) await now.onSelect(chosen);
    } finally {
      // Runs after the early returns too, so a cancelled dialog leaves the picker ready to open
      // again.
      if (mounted.current) setOpening(false);
    }
  };

  return (
    <button
      type="button"
      data-testid="offline-package-picker"
      disabled={!enabled}
      onClick={() => {
        // The button is not disabled while a dialog is open or its answer is being handled; such
        // presses are ignored here.
        if (enabled && !opening) void open();
      }}
      style={{
        position: 'relative',
        width: '100%',
        minHeight: 60,
        padding: '18px 12px 8px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        textAlign: 'start',
        borderRadius: 20,
        border: `1px solid ${css(colors.outline, 0.7)}`,
        background: css(colors.surface, 0.64),
        color: css(colors.onSurface),
        fontFamily: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.5,
      }}
    >
      <span style={{ position: 'absolute', top: 4, left: 48, fontSize: 12, color: css(colors.onSurfaceVariant) }}>
        {label}
      </span>
      <PackageIcon color={css(colors.onSurfaceVariant)} />
      <span
        data-testid="offline-package-picker-value"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 16,
          lineHeight: '22px',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {value}
      </span>
      <ArrowDropDownIcon color={css(colors.onSurfaceVariant)} />
    </button>
  );
}

export interface PackageChoiceDialogProps {
  readonly language: string;
  /**
   * Sets the starting mark and the "Currently selected" note. It need not be among `packages`.
   */
  readonly currentPackageId: string;
  /** The offered packages, in offer order. */
  readonly packages: readonly ActivePackage[];
  /**
   * Takes the confirmed id, or null to leave without a choice.
   */
  readonly close: (packageId: string | null) => void;
}

/** The dialog of the picker: one tab per region, a card per package, and the confirm button. */
export function PackageChoiceDialog({
  language,
  currentPackageId,
  packages,
  close,
}: PackageChoiceDialogProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  // Worked out once, so the tab indexes keep their meaning while the dialog is open. Packages from
  // Madeira and the Canaries give two tabs in that order, with no empty tab for the Azores between
  // them.
  const [regions] = useState<readonly PackageRegion[]>(() => {
    const present = new Set(packages.map((p) => regionOf(p, language)));
    return regionOrder.filter((r) => present.has(r));
  });
  // The mark, separate from the package in use until it is confirmed. It starts empty when the
  // package in use is not offered, which keeps the confirm button disabled.
  const [pendingId, setPendingId] = useState<string | null>(() =>
    packages.some((p) => p.packageId === currentPackageId) ? currentPackageId : null,
  );
  // Relies on `regions` and `pendingId` being set above. With three regions and Tenerife marked
  // the dialog opens on index 2. Without a mark, or with a region not in the list, it opens on
  // index 0.
  const [visibleTab, setVisibleTab] = useState<number>(() => {
    const marked = packages.find((p) => p.packageId === pendingId);
    return marked === undefined ? 0 : Math.max(0, regions.indexOf(regionOf(marked, language)));
  });
  // Set by the first accepted `finish`, and disables the tabs, cards and buttons from then on.
  const [closing, setClosing] = useState(false);
  // Points to the marked card while its region is visible, and is null when the mark lies in
  // another tab.
  const selection = useRef<HTMLButtonElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);

  // Reveals the marked card of the visible region, centred in the list.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the list does not visibly jump. It
    // depends on the tab alone, so marking another card by hand does not move the list under the
    // pointer.
    const card = selection.current;
    const box = list.current;
    if (card === null || box === null || !box.contains(card)) return;
    // For a card 80 high that starts 600 below the top of a list 400 high, this gives 600 - 160 =
    // 440. The browser limits values outside the scroll range, so cards near either end need no
    // special case. The subtraction presumes that list and card share an offset parent.
    box.scrollTop = card.offsetTop - box.offsetTop - (box.clientHeight - card.offsetHeight) / 2;
  }, [visibleTab]);

  // The one way out for the close and confirm buttons. It does nothing once closing has begun or
  // when the dialog's route is no longer the current one.
  const finish = (result: string | null): void => {
    if (closing || (route !== null && !route.isCurrent())) return;
    setClosing(true);
    close(result);
  };

  // Read while rendering, with 760 where there is no window. A resize takes effect at the next
  // render, as nothing here listens for it.
  const height = typeof window === 'undefined' ? 760 : window.innerHeight;
  // Below 700 the padding shrinks from 20 to 16 and the hint under the heading is left out, which
  // gives the list more room.
  const compact = height < 700;
  // The fallback applies when there is no tab at this index, as with an empty package list.
  const region = regions[visibleTab] ?? 'other';
  const visible = packages.filter((p) => regionOf(p, language) === region);
  // Searches all the packages and not just the visible ones, so the selection line and the confirm
  // button keep working after a change of tab.
  const marked = packages.find((p) => p.packageId === pendingId) ?? null;
  // Up to three tabs share the width equally. Four keep their natural width and scroll sideways.
  const scrollableTabs = regions.length >= 4;
  // The Canaries get a shorter name on the tab; the selection line below uses the title from
  // `PackageGeography`.
  const tabLabel = (r: PackageRegion): string =>
    r === 'canaries' ? t('Kanary', 'Canárias', 'Canaries') : PackageGeography.regionLabel(r, language);
  // Used as visible text and again in the card's `aria-label`, because that label replaces the
  // card's content for assistive technology.
  const currentText = t('Obecnie wybrana', 'Seleção atual', 'Currently selected');

  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: compact ? 16 : 20,
        maxHeight: `min(760px, calc(88dvh - env(safe-area-inset-top) - env(safe-area-inset-bottom)))`,
        height: `min(760px, calc(88dvh - env(safe-area-inset-top) - env(safe-area-inset-bottom)))`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div role="heading" aria-level={2} style={{ flex: 1, fontSize: 22, lineHeight: '28px', fontWeight: 700 }}>
          {t('Wybierz pakiet', 'Escolher pacote', 'Choose package')}
        </div>
        <RerevNavigationButton
          testId="package-picker-close"
          tooltip={t('Zamknij', 'Fechar', 'Close')}
          icon={CloseIcon}
          onPress={closing ? null : () => finish(null)}
        />
      </div>
      {compact ? null : (
        <div style={{ fontSize: 14, lineHeight: '20px', color: css(colors.onSurfaceVariant) }}>
          {t('Wybierz archipelag i wyspę.', 'Escolha o arquipélago e a ilha.', 'Choose the archipelago and island.')}
        </div>
      )}
      <div
        role="tablist"
        style={{
          display: 'flex',
          gap: 4,
          padding: 4,
          borderRadius: 18,
          border: `1px solid ${css(colors.outline, 0.68)}`,
          overflowX: scrollableTabs ? 'auto' : 'visible',
        }}
      >
        {regions.map((r, index) => {
          const selected = index === visibleTab;
          return (
            <button
              key={r}
              type="button"
              role="tab"
              aria-selected={selected}
              data-testid={`package-region-${r}`}
              disabled={closing}
              onClick={() => {
                if (index !== visibleTab) setVisibleTab(index);
              }}
              style={{
                flex: scrollableTabs ? 'none' : 1,
                minHeight: 48,
                padding: '0 14px',
                borderRadius: 14,
                border: 'none',
                whiteSpace: 'nowrap',
                fontFamily: 'inherit',
                fontSize: 14,
                fontWeight: 600,
                cursor: 'pointer',
                background: selected ? css(colors.primary) : 'transparent',
                color: selected ? css(colors.onPrimary) : css(colors.onSurface),
              }}
            >
              {tabLabel(r)}
            </button>
          );
        })}
      </div>
      <div
        ref={list}
        role="radiogroup"
        data-testid={`package-islands-${region}`}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}
      >
        {visible.map((pkg) => {
          // Marked and current are separate: after another card is chosen, the package in use
          // loses its check mark but keeps its note.
          const isMarked = pkg.packageId === pendingId;
          const isCurrent = pkg.packageId === currentPackageId;
          const Indicator = isMarked ? CheckCircleIcon : RadioUncheckedIcon;
          // Only the marked card receives the ref, which is what the scrolling effect looks for.
          return (
            <button
              key={pkg.packageId}
              ref={isMarked ? selection : undefined}
              type="button"
              role="radio"
              aria-checked={isMarked}
              aria-label={isCurrent ? `${pkg.pickerTitle}, ${currentText}` : pkg.pickerTitle}
              data-testid={`package-option-${pkg.packageId}`}
              disabled={closing}
              onClick={() => {
                // Pressing a card moves the mark and nothing more; no package is handed over until
                // it is confirmed.
                if (!closing) setPendingId(pkg.packageId);
              }}
              style={{
                flex: 'none',
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: 12,
                textAlign: 'start',
                borderRadius: 20,
                border: isMarked ? `1.5px solid ${css(colors.primary)}` : `1px solid ${css(colors.outline, 0.68)}`,
                background: isMarked ? css(colors.primary, 0.13) : css(colors.surface, 0.65),
                color: css(colors.onSurface),
                fontFamily: 'inherit',
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  width: 44,
                  height: 44,
                  flex: 'none',
                  borderRadius: 14,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: css(colors.primary, 0.12),
                }}
              >
                <MapIcon color={css(colors.primary)} />
              </span>
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span style={{ fontSize: 16, lineHeight: '22px', fontWeight: 700 }}>{pkg.pickerTitle}</span>
                {isCurrent ? (
                  <span style={{ fontSize: 12, lineHeight: '16px', color: css(colors.onSurfaceVariant) }}>
                    {currentText}
                  </span>
                ) : null}
              </span>
              <Indicator color={isMarked ? css(colors.primary) : css(colors.onSurfaceVariant)} />
            </button>
          );
        })}
      </div>
      <hr style={{ margin: 0, width: '100%' }} />
      <div
        data-testid="package-picker-selection"
        aria-live="polite"
        style={{
          fontSize: 14,
          lineHeight: '20px',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {marked === null
          ? t('Wybierz wyspę z listy', 'Escolha uma ilha da lista', 'Select an island from the list')
          : `${t('Wybrano', 'Selecionado', 'Selected')}: ${PackageGeography.title(marked.code, marked.title, language)}`}
      </div>
      <button
        type="button"
        className="rerev-filled-button"
        data-testid="package-picker-confirm"
        disabled={marked === null || closing}
        onClick={() => {
          // Also runs when the mark is still on the package in use. The dialog then returns that
          // id, and the picker treats it as no change.
          if (marked !== null) finish(marked.packageId);
        }}
      >
        {t('Wybierz pakiet', 'Escolher pacote', 'Choose package')}
      </button>
    </div>
  );
}
