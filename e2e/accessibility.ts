// The accessibility scan of the browser suite: axe-core run on a settled
// screen, in the system's light and dark schemes, failing on every serious or
// critical finding that the allowances below do not explain; and the checks a
// scan cannot make (touch target sizes).
import { appendFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core';
import { accessibilityAllowances, type AccessibilityAllowance } from './accessibility_allowances';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets the scan runs: WCAG 2.2 A and AA, and axe's best practices. */
const runOptions: RunOptions = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
  resultTypes: ['violations'],
};

const failingImpacts: readonly ImpactValue[] = ['serious', 'critical'];

export type SystemScheme = 'light' | 'dark';

/** One node of a finding: the rule, how bad it is, and where. */
export interface AccessibilityFinding {
  readonly screen: string;
  readonly scheme: SystemScheme;
  readonly rule: string;
  readonly impact: ImpactValue;
  readonly help: string;
  readonly target: string;
  readonly html: string;
  readonly summary: string;
}

export interface ScanOptions {
  /** The system schemes to scan in; both unless given. The page is left in the scheme it had. */
  readonly schemes?: readonly SystemScheme[];
  /** A CSS selector that limits the scan to one part of the page (a dialog over a screen already scanned). */
  readonly within?: string;
}

/**
 * Scans the page as it stands now and fails with every serious or critical
 * finding not explained by an allowance, named by `screen`. Call it once the
 * screen has settled (its data shown, its transitions over).
 *
 * With VESK_ACCESSIBILITY_SURVEY set to a file path, the findings are appended
 * there as JSON lines instead, so that one run of the suite lists them all.
 */
export async function expectAccessible(page: Page, screen: string, options: ScanOptions = {}): Promise<void> {
  const findings = await scanAccessibility(page, screen, options);
  const survey = process.env['VESK_ACCESSIBILITY_SURVEY'];
  if (survey !== undefined && survey !== '') {
    for (const finding of findings) appendFileSync(survey, `${JSON.stringify(finding)}\n`);
    return;
  }
  if (findings.length > 0) throw new Error(describeFindings(screen, findings));
}

/** The unexplained serious or critical findings on the page, in each scheme asked for. */
export async function scanAccessibility(
  page: Page,
  screen: string,
  options: ScanOptions = {},
): Promise<AccessibilityFinding[]> {
  await injectAxe(page);
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const had: SystemScheme = dark ? 'dark' : 'light';
  const schemes = options.schemes ?? (['light', 'dark'] as const);
  const findings: AccessibilityFinding[] = [];
  try {
    for (const scheme of schemes) {
      await page.emulateMedia({ colorScheme: scheme });
      await settledFrames(page);
      await animationsSettled(page);
      const results = await runAxe(page, options.within);
      findings.push(...unexplained(screen, scheme, results));
    }
  } finally {
    if (schemes.length !== 1 || schemes[0] !== had) {
      await page.emulateMedia({ colorScheme: had });
      await settledFrames(page);
    }
  }
  return findings;
}

async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.evaluate(axeSource);
}

/**
 * Waits until every finite animation of the page has ended (a sheet sliding
 * in, a dialog fading in, whose colours blend with the screen below until
 * then); endless ones, such as a spinner's turn, are left running.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** Two frames, so that a change of scheme has been styled and painted. */
function settledFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => {
          requestAnimationFrame(() => {
            resolve();
          });
        });
      }),
  );
}

function runAxe(page: Page, within: string | undefined): Promise<AxeResults> {
  return page.evaluate(
    async ({ context, options }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      return JSON.parse(JSON.stringify(await axe.run(context ?? document, options))) as AxeResults;
    },
    { context: within ?? null, options: runOptions },
  );
}

function unexplained(screen: string, scheme: SystemScheme, results: AxeResults): AccessibilityFinding[] {
  const findings: AccessibilityFinding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact ?? 'minor';
      if (!failingImpacts.includes(impact)) continue;
      const finding: AccessibilityFinding = {
        screen,
        scheme,
        rule: violation.id,
        impact,
        help: violation.help,
        target: node.target.map(String).join(' '),
        html: node.html,
        summary: node.failureSummary ?? '',
      };
      if (!accessibilityAllowances.some((allowance) => explains(allowance, finding))) findings.push(finding);
    }
  }
  return findings;
}

/** Whether an allowance covers a finding: the same rule, on a node its pattern matches. */
function explains(allowance: AccessibilityAllowance, finding: AccessibilityFinding): boolean {
  return allowance.rule === finding.rule && allowance.node.test(finding.html);
}

function describeFindings(screen: string, findings: readonly AccessibilityFinding[]): string {
  const lines = findings.map(
    (f) =>
      `- [${f.impact}] ${f.rule} (${f.scheme}): ${f.help}\n    at ${f.target}\n    ${f.html.slice(0, 240)}\n    ${f.summary.replaceAll('\n', '\n    ')}`,
  );
  return `The screen "${screen}" has ${String(findings.length)} serious or critical accessibility finding(s):\n${lines.join('\n')}`;
}

/** A control smaller than the touch target it should have. */
export interface SmallTarget {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The visible controls (buttons, links, fields, switches, checkboxes, radios,
 * tabs, sliders) under `root` whose box is smaller than 44 × 44 CSS pixels,
 * leaving out those drawn 1 × 1 out of sight for a screen reader alone;
 * `ownSizes` holds, by name, the smaller size a screen fixes for a control.
 */
export function smallTouchTargets(
  page: Page,
  root = 'body',
  ownSizes: Readonly<Record<string, readonly [number, number]>> = {},
): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ root, ownSizes }) => {
      const selector =
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="slider"], [role="link"]';
      const small: { name: string; width: number; height: number }[] = [];
      for (const element of document.querySelector(root)?.querySelectorAll<HTMLElement>(selector) ?? []) {
        if (element.closest('[inert], [aria-hidden="true"]') !== null) continue;
        // A control drawn inside a larger tappable one (a native input inside its label) takes the label's size.
        const target = element.closest('label') ?? element;
        const box = target.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(target).visibility === 'hidden') continue;
        // A control drawn 1 × 1 out of sight is a screen reader's own action, never tapped.
        if (box.width <= 1 && box.height <= 1) continue;
        const name =
          element.getAttribute('aria-label') ??
          element.getAttribute('data-testid') ??
          (element.textContent ?? '').trim().slice(0, 40);
        const [width, height] = ownSizes[name] ?? [44, 44];
        if (box.width + 0.5 < width || box.height + 0.5 < height) {
          small.push({ name, width: Math.round(box.width), height: Math.round(box.height) });
        }
      }
      return small;
    },
    { root, ownSizes },
  );
}

/** Whether the focus is inside the topmost route the dialog host shows (the one not made inert). */
function focusInTopRoute(): boolean {
  const frames = [...document.querySelectorAll('[data-rerev-frame]')].filter((f) => f.closest('[inert]') === null);
  const top = frames.at(-1);
  return top !== undefined && document.activeElement !== null && top.contains(document.activeElement);
}

/**
 * Checks that the route `open` shows holds the focus: the focus is inside its
 * frame once it opens, stays inside through `tabs` presses of Tab and as many
 * of Shift-Tab, and goes back to `opener` (the control that opens the route)
 * once `close` has closed it.
 */
export async function expectFocusHeld(
  page: Page,
  opener: Locator,
  open: () => Promise<void>,
  close: () => Promise<void>,
  tabs = 12,
): Promise<void> {
  await opener.focus();
  await open();
  await page.waitForFunction(focusInTopRoute, undefined, { timeout: 5000 });
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let press = 0; press < tabs; press++) {
      await page.keyboard.press(key);
      if (!(await page.evaluate(focusInTopRoute))) {
        throw new Error(`The focus left the open route after ${String(press + 1)} × ${key}`);
      }
    }
  }
  await close();
  const handle = await opener.elementHandle();
  await page.waitForFunction((element) => document.activeElement === element, handle, { timeout: 5000 });
}
