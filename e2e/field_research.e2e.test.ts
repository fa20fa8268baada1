/*
 * Drives two sets of browser tests. The first shares one browser, page and backend double across
 * its tests: a test first arms the double's next answer, then starts a call through
 * window.veskFieldResearch, which hands back a number, and later uses that number to ask for the
 * call's state or outcome. The page also records what it read of an exchange, so the tests compare
 * both ends of the connection. The second set uses its own browser and opens a fresh owner tools
 * page per test, with the phase in the query choosing what is shown.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { corsHeaders } from '../server/http_exchange';
import { sha256Hex } from '../src/domain/base/digest';
import { BackendDouble, faults, RawReply, type DoubleAccount } from '../test/backend_double';
import { launchChromium, phoneContext } from '../test/browser';
import { researchAnswers, researchQuestionMp3 } from '../test/field_research_double';
import { expectAccessible, expectFocusHeld, smallTouchTargets, animationsSettled } from './accessibility';
import { screenshot } from './app_fixture';
import { documentOverflows, openHarnessPage } from './harness_page';
import type { PlainBody, ResearchAccount, Settled, WatchedExchange } from './harness/field_research';

// The owner's research client in Chromium against the double, each lane on
// its own fetch client: a research result streamed in pieces that the page
// reads as they come, the speech size limit, and one lane cancelled in the
// middle of its stream while another lane's request goes on to its answer.
// Then the assistant's card and its switch on the owner tools page, scanned
// for accessibility at the phone's size.

const requestId = '5f0e3c1a-7b2d-4e8f-9a6c-1d2e3f4a5b6c';
const sessionId = '0b6d2c4e-1f3a-4b5c-8d7e-9f0a1b2c3d4e';
const packageId = '3f1c2a9e-58b4-4c1d-9a7e-000000000001';
/**
 * The number fills the last group to its twelve digits, so topicId(3) ends in 000000000003 and an
 * expected value can be built again from the same number.
 */
const topicId = (n: number): string => `7a3e0c52-1d4b-4f6a-8b9c-${String(n).padStart(12, '0')}`;

function topic(n: number): Record<string, unknown> {
  return {
    id: topicId(n),
    title: `Parking przy punkcie ${n}`,
    question: 'Czy da się tu zaparkować?',
    summary: 'Na zdjęciach widać zatoczkę przy drodze.',
    kind: 'parking_access',
    confidence: 'sourced_fact',
    place_id: null,
    sources: [
      { title: 'Gmina', url: `https://example.org/miejsca/${n}` },
      { title: 'Mapa', url: `https://maps.example.org/${n}` },
    ],
  };
}

/**
 * Sent as it stands and later compared whole with the body the double received, so a field the
 * client adds or drops fails the streaming test.
 */
const researchBody = { request_id: requestId, package_id: packageId, mode: 'car', phase: 'collect' };
const dialogueBody = {
  request_id: requestId,
  package_id: packageId,
  session_id: sessionId,
  mode: 'manual',
  text: 'Co to za budynek?',
};
const speakBody = { request_id: requestId, package_id: packageId, text: 'Czy masz chwilę?' };
const waitingLine = '{"type":"waiting"}\n';

/** An NDJSON reply whose body the test writes piece by piece and ends when it chooses. */
function pacedNdjson(): {
  readonly reply: RawReply;
  write(piece: string): Promise<void>;
  end(): Promise<void>;
} {
  // The promise's executor runs at once, so opened already holds the real resolver when a request
  // can reach the handler; the empty function only gives the variable a value before that.
  let opened: (response: ServerResponse) => void = () => undefined;
  const open = new Promise<ServerResponse>((resolve) => (opened = resolve));
  // The handler runs when the request arrives, and hands its response to write and end. Either of
  // them may be called earlier: they wait on open until then.
  const reply = new RawReply((response, request) => {
    response.writeHead(200, { ...corsHeaders(request.headers.origin), 'content-type': 'application/x-ndjson' });
    // Node would otherwise hold the headers back until the first write; flushing lets the page's
    // fetch see a response before any piece of the body exists.
    response.flushHeaders();
    opened(response);
  });
  return {
    reply,
    write: async (piece) => {
      const response = await open;
      // Resolves when Node has passed the piece on, which does not mean the page has read it. A
      // test that needs that must wait for it separately.
      await new Promise<void>((resolve) => response.write(piece, () => resolve()));
    },
    end: async () => {
      const response = await open;
      await new Promise<void>((resolve) => response.end(() => resolve()));
    },
  };
}

/** A recording of exactly `total` bytes: the double's MP3 followed by a counting pattern. */
function audioOf(total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  // 31 is odd, so the pattern runs through all 256 byte values before repeating: 7, 38, 69 and so
  // on, with k = 9 giving 286 & 0xff = 30. A lost or shifted piece therefore changes the digest.
  for (let k = 0; k < total; k++) bytes[k] = (k * 31 + 7) & 0xff;
  // Overwrites the start of the pattern and leaves the length alone. A total shorter than the MP3
  // would make set throw a RangeError.
  bytes.set(researchQuestionMp3());
  return bytes;
}

const sum = (sizes: readonly number[]): number => sizes.reduce((total, size) => total + size, 0);

describe('the research client in Chromium, against the double', () => {
  let browser: Browser;
  let page: Page;
  let double: BackendDouble;
  let owner: DoubleAccount;

  beforeAll(async () => {
    double = await BackendDouble.start();
    owner = double.auth.addAccount('owner-research@example.test', 'notatnik-2026');
    // The key hash comes from the global setup and makes this Chromium accept the test
    // certificate, which no authority it knows has signed.
    browser = await launchChromium({ trustSpki: inject('tlsSpki') });
    page = await (await phoneContext(browser)).newPage();
    await page.goto(new URL('field_research.html', inject('harnessUrl')).href);
    // Waits for the attribute alone: with the state attached, the body need not count as visible.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });
  afterAll(async () => {
    await browser.close();
    await double.close();
  });
  // The page and the double outlive a test, so what they hold is renewed here: the double's
  // research state is reset and the client opened with a newly issued session. The tests that
  // expect exactly one exchange rely on nothing carrying over.
  beforeEach(async () => {
    double.fieldResearch.reset();
    const account: ResearchAccount = {
      origin: double.origin,
      accountId: owner.id,
      token: double.auth.issueSession(owner).access_token as string,
    };
    // The function runs inside the page and cannot see this file's variables, so the account
    // travels as its argument. Anything returned but undefined stops the test here, before it
    // sends a request.
    expect(await page.evaluate((a) => window.veskFieldResearch.open(a), account)).toBeUndefined();
  });
  afterEach(async () => {
    await page.evaluate(() => window.veskFieldResearch.close());
  });

  // Turns a call that could not start into an exception carrying its error, so the tests below
  // handle plain numbers.
  const started = (call: number | { error: string }): number => {
    if (typeof call !== 'number') throw new Error(call.error);
    return call;
  };
  const request = async (operation: string, body: PlainBody): Promise<number> =>
    started(
      await page.evaluate(({ o, b }) => window.veskFieldResearch.request(o, b), {
        o: operation,
        b: body,
      }),
    );
  const speech = async (operation: string, body: PlainBody): Promise<number> =>
    started(await page.evaluate(({ o, b }) => window.veskFieldResearch.speech(o, b), { o: operation, b: body }));
  // Answers at once, with pending for a call still running, while settled waits for the outcome.
  // The tests use state to prove that something has not happened yet.
  const state = (call: number): Promise<Settled | 'pending'> =>
    page.evaluate((c) => window.veskFieldResearch.state(c), call);
  const settled = (call: number): Promise<Settled | { error: string }> =>
    page.evaluate((c) => window.veskFieldResearch.settled(c), call);
  const exchanges = (operation: string): Promise<WatchedExchange[]> =>
    page.evaluate((o) => window.veskFieldResearch.exchanges().filter((e) => e.operation === o), operation);
  /** Waits until the page has read `text` of the operation's latest exchange. */
  const readUpTo = (operation: string, text: string): Promise<unknown> =>
    page.waitForFunction(
      ({ o, t }) =>
        window.veskFieldResearch
          .exchanges()
          .filter((e) => e.operation === o)
          .at(-1)
          ?.texts.join('') === t,
      { o: operation, t: text },
    );

  it('reads a streamed research result piece by piece as the double writes it, a line split across pieces', async () => {
    const stream = pacedNdjson();
    double.fieldResearch.answerNext('research', stream.reply);
    const call = await request('research', researchBody);
    const result = `${JSON.stringify({
      type: 'result',
      request_id: requestId,
      language: 'pl-PL',
      actions: [],
      topics: [topic(1), topic(2)],
    })}\n`;
    // The second piece opens with an empty line, which the reader must pass over. The cut at 57
    // falls inside the request id: 31 characters come before the id, so the third piece ends after
    // 26 of its 36 characters and is no valid JSON by itself.
    const pieces = [waitingLine, `\n${waitingLine}`, result.slice(0, 57), result.slice(57)];
    let sent = '';
    for (const piece of pieces) {
      await stream.write(piece);
      sent += piece;
      // The next piece goes out only once the page has read this one.
      await readUpTo('research', sent);
      // Holds even after the last piece, which completes the result line: the client accepts a
      // result only when the stream has ended.
      expect(await state(call)).toBe('pending');
    }
    await stream.end();
    expect(await settled(call)).toEqual({
      outcome: 'accepted',
      value: { request_id: requestId, topics: [topicId(1), topicId(2)] },
    });
    const [exchange, ...others] = await exchanges('research');
    expect(others).toEqual([]);
    // The chunks match the pieces one to one because each was read before the next was written;
    // sent back to back, they could arrive joined.
    expect(exchange).toMatchObject({ status: 200, texts: pieces, ended: true, cancelled: false, failure: null });

    const [received] = double.fieldResearch.received;
    expect(received!.body).toEqual(researchBody);
    expect(received!.headers).toMatchObject({
      authorization: expect.stringMatching(/^Bearer .+/) as unknown,
      accept: 'application/x-ndjson',
      'content-type': 'application/json',
    });
    // A page cannot set the user agent: the browser sends its own.
    expect(received!.headers['user-agent']).not.toContain('KelmoraGoVesk');
  });

  // The limit is 2 * 1024 * 1024 = 2,097,152 bytes and is itself allowed, so the two cases sit on
  // either side of it.
  it.each([
    ['accepts speech of 2,097,152 bytes', 2_097_152, true],
    ['refuses speech of one byte more and drops the rest of the reply', 2_097_153, false],
  ])('%s', async (_, size, accepted) => {
    const audio = audioOf(size);
    double.fieldResearch.answerNext('speak', researchAnswers.speech(audio));
    const outcome = await settled(await speech('speak', speakBody));
    expect(outcome).toEqual(
      accepted
        ? { outcome: 'accepted', value: { length: size, sha256: sha256Hex(audio) } }
        : { outcome: 'Speech oversized' },
    );
    const [exchange, ...others] = await exchanges('speak');
    expect(others).toEqual([]);
    // Holds for the refused reply too: the byte over the limit is the last one, so the page has
    // read all 2,097,153 bytes by the time the client refuses. What differs is that it cancels the
    // stream before seeing its end.
    expect(sum(exchange!.chunks)).toBe(size);
    expect([exchange!.ended, exchange!.cancelled]).toEqual([accepted, !accepted]);
  });

  it('cancels the conversation lane in the middle of its stream while the collection lane answers its request', async () => {
    // The dialogue reply sends one waiting line and then stalls, and the research request is held
    // without an answer. Both calls are thus surely unfinished when the cancel comes.
    const talk = faults.stall(waitingLine, { 'content-type': 'application/x-ndjson' });
    double.fieldResearch.answerNext('dialogue', talk.reply);
    const collecting = double.fieldResearch.hold('research');
    double.fieldResearch.topics = [topic(3)];
    const dialogue = await request('dialogue', dialogueBody);
    const collect = await request('research', researchBody);
    // Both requests must have reached the double, and the page must have read the waiting line,
    // before the cancel. Otherwise it could hit a request not yet sent, or a stream not yet begun.
    await Promise.all([talk.stalled, collecting.arrived]);
    await readUpTo('dialogue', waitingLine);

    // With false the collection lane is left alone, as the checks below show: its call stays
    // pending and its generation stays 0, while the conversation's rises to 1.
    expect(await page.evaluate(() => window.veskFieldResearch.cancelPending(false))).toBeUndefined();
    expect(await settled(dialogue)).toEqual({ outcome: 'retryable research_cancelled -' });
    // The browser let go of the exchange: the double sees its connection close.
    await talk.ended;
    expect(await state(collect)).toBe('pending');
    collecting.release();
    expect(await settled(collect)).toEqual({
      outcome: 'accepted',
      value: { request_id: requestId, topics: [topicId(3)] },
    });
    expect(await page.evaluate(() => window.veskFieldResearch.generations())).toEqual({
      conversation: 1,
      collection: 0,
      storage: 0,
    });

    // The conversation lane has a new client at once, and the next dialogue goes through on it.
    const again = await request('dialogue', dialogueBody);
    expect(await settled(again)).toEqual({
      outcome: 'accepted',
      value: { turn_id: requestId, reply_text: 'Rozumiem. Co jeszcze widać w tym miejscu?' },
    });
    const [cancelled, next] = await exchanges('dialogue');
    const [collected] = await exchanges('research');
    expect(cancelled).toMatchObject({ texts: [waitingLine], ended: false, failure: 'aborted' });
    expect(collected).toMatchObject({ ended: true, failure: null });
    expect(next).toMatchObject({ ended: true, failure: null });
    // Three different clients: the collection lane has its own, and the conversation lane's second
    // request runs on another one than its cancelled first.
    expect(new Set([cancelled!.client, collected!.client, next!.client]).size).toBe(3);
  });
});

describe("the research assistant's card and switch in Chromium", () => {
  const phone = { width: 360, height: 640 } as const;
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  // Each call gives a new page at the phone's size, and the test closes that page's context
  // itself.
  const tools = (phase: string): Promise<Page> => openHarnessPage(browser, 'owner_tools.html', { phase }, phone);

  it.each([
    ['the availability question', 'invitation', ['field-research-yes', 'field-research-no']],
    ['a topic with its sources', 'topic', ['field-research-sources', 'field-research-save']],
    ['a dialogue turn running', 'turn', ['field-research-transcript', 'field-research-progress']],
  ])('shows the card with %s, named, announced and with whole touch targets', async (_name, phase, blocks) => {
    const page = await tools(phase);
    const card = page.getByTestId('field-research-card');
    // The blocks belong to the phase asked for, so waiting for them makes sure the measurements
    // and the scan below see that phase.
    for (const block of blocks) await card.getByTestId(block).waitFor();
    expect(await documentOverflows(page)).toBe(false);
    // A picture or scan taken during a transition would catch passing colours and sizes.
    await animationsSettled(page);
    await screenshot(page, `field-research-card-360x640-${phase}`);
    await expectAccessible(page, `field research card, ${phase}`);
    expect(await smallTouchTargets(page, '[data-testid="field-research-card"]')).toEqual([]);
    // What the assistant says is read out where it stands, without taking the focus.
    const reply = card.getByTestId('field-research-reply');
    expect([await reply.getAttribute('role'), await reply.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    await page.context().close();
  });

  it('opens the note dialog from the card, holds the focus in it and gives it back to the write button', async () => {
    const page = await tools('topic');
    const write = page.getByTestId('field-research-write');
    const dialog = page.getByTestId('field-research-note-dialog');
    await write.waitFor();
    await write.tap();
    await dialog.getByTestId('field-research-note-text').fill('Zatoczka jest za zakrętem, przy kapliczce.');
    await expectAccessible(page, 'field research note dialog');
    await dialog.getByTestId('field-research-note-cancel').tap();
    // The dialog must be gone before the focus check opens it a second time, or that check could
    // find the old one.
    await dialog.waitFor({ state: 'detached' });
    // Opens with Enter on the button and closes with Escape, so the whole round is made from the
    // keyboard, unlike the taps above.
    await expectFocusHeld(
      page,
      write,
      async () => {
        await write.press('Enter');
        await dialog.waitFor();
      },
      async () => {
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
      },
    );
    await page.context().close();
  });

  it('shows the switch at the end of the settings, on and off, as a named switch row of a whole touch target', async () => {
    const page = await tools('none');
    const toggle = page.getByRole('switch', { name: 'Asystent terenowy' });
    await toggle.waitFor();
    await expectAccessible(page, 'field research switch, on');
    await page.getByTestId('owner-research-switch').tap();
    // Polls because the switch may change only some time after the tap has returned. The tap goes
    // to the row, while the state is read from the element with the switch role.
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await expectAccessible(page, 'field research switch, off');
    expect(await smallTouchTargets(page, '[data-testid="owner-research-switch"]')).toEqual([]);
    await page.context().close();
  });
});
