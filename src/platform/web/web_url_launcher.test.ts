import { describe, expect, it } from 'vitest';
import { createWebUrlLauncher, type LinkDocument } from './web_url_launcher';

interface MadeLink {
  tag: string;
  href?: string;
  target?: string;
  rel?: string;
  clicks: number;
}

/** A document whose link elements record their fields and clicks; a click throws `refusal` when given. */
function page(refusal?: Error) {
  const made: MadeLink[] = [];
  const doc = {
    createElement: (tag: string) => {
      const link: MadeLink & { click(): void } = {
        tag,
        clicks: 0,
        click() {
          // Throwing before the count goes up leaves a refused click at 0 clicks.
          if (refusal !== undefined) throw refusal;
          link.clicks += 1;
        },
      };
      // Links are recorded when created, not when clicked, so an empty `made` proves that the
      // launcher stopped before it made an element.
      made.push(link);
      return link;
    },
  } as unknown as LinkDocument;
  return { doc, made };
}

describe('the browser URL launcher', () => {
  it('clicks a detached HTTPS link opening a new context without opener or referrer, and answers true', async () => {
    const { doc, made } = page();
    const url = 'https://www.google.com/maps/dir/?api=1&destination=32.65,-16.91&travelmode=driving';
    await expect(createWebUrlLauncher(doc).openExternal(url)).resolves.toBe(true);
    expect(made).toEqual([
      expect.objectContaining({ tag: 'a', href: url, target: '_blank', rel: 'noopener noreferrer', clicks: 1 }),
    ]);
  });

  it('clicks a mail link without a new context, and answers true', async () => {
    const { doc, made } = page();
    const url = 'mailto:support@example.test?subject=Report';
    await expect(createWebUrlLauncher(doc).openExternal(url)).resolves.toBe(true);
    expect(made).toEqual([expect.objectContaining({ tag: 'a', href: url, rel: 'noopener noreferrer', clicks: 1 })]);
    // `objectContaining` ignores extra fields, so a wrongly set `target` would pass the check
    // above; this line catches it.
    expect(made[0]?.target).toBeUndefined();
  });

  it.each([
    ['a link that is not HTTPS', 'http://maps.example.test/'],
    ['a link with another scheme', 'geo:32.65,-16.91'],
    ['a script link', 'javascript:alert(1)'],
    ['a link that does not parse', 'maps example'],
  ])('answers false for %s and clicks nothing', async (_, url) => {
    // The first three links parse and are turned down by their scheme, for example "geo:"; "maps
    // example" makes `new URL` throw, and the launcher's `catch` answers false.
    const { doc, made } = page();
    await expect(createWebUrlLauncher(doc).openExternal(url)).resolves.toBe(false);
    expect(made).toEqual([]);
  });

  it('answers false when the browser refuses the click', async () => {
    const { doc } = page(new DOMException('Blocked', 'SecurityError'));
    await expect(createWebUrlLauncher(doc).openExternal('https://x.test/')).resolves.toBe(false);
  });
});
