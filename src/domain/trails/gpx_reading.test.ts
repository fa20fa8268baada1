/*
 * Compares the streaming GPX readers with reference readers that work on a parsed tree, and
 * requires equal outcomes for equal text. Each text goes through pairs of readers, with thrown
 * errors turned into plain values so that failures are compared like results. A second comparison
 * works one level lower: an event log records what the streaming parser reports, and the parsed
 * tree is replayed into the same kind of log. Inputs are real files, hand-written odd files and
 * files damaged by a repeatable random sequence. The last group checks number parsing on its own
 * against a regular expression.
 */
import { describe, expect, it } from 'vitest';
import { referenceFromGpx, referenceParse, referenceParseVariants } from '../../../test/reference_gpx_readers';
import { journeyFix } from '../../../test/journey_fixtures';
import { metadata, recordedFixes, sessionA, traceStart } from '../../../test/trace_fixtures';
import { eastLine, generatedGpx, gpxDocument, gpxFixture, trackXml } from '../../../test/trail_fixtures';
import {
  isXmlElement,
  parseXmlDocument,
  streamXmlDocument,
  type XmlAttributes,
  type XmlElement,
  type XmlHandler,
} from '../base/xml_document';
import { gpxDocument as traceDocument, tracePointOf } from '../history/gpx_trace';
import { TripMemory } from '../history/trip_memory';
import { finiteNumber, TrailGpxTrack } from './trail_gpx_track';

// The streaming GPX readers against the tree readers they replace (kept
// under test/): the same tracks, memories and failure texts, for real files
// and for malformed and unsafe ones.

/** The value of `run`, or the class and text of what it threw. */
function result(run: () => unknown): unknown {
  try {
    return { value: run() };
  } catch (error) {
    // The class name is part of the text, so two readers that throw the same message through
    // different error classes still count as different.
    return { failure: error instanceof Error ? `${error.constructor.name}: ${error.message}` : String(error) };
  }
}

/**
 * Each pair is the streaming reader, then its reference, the order in which `bothReadings` unpacks
 * it. `parseVariants` must stay first, because the malformed-file test takes its outcome from
 * `streaming[0]`. `TripMemory.fromGpx` runs twice, once with 'madeira' and the numbers 1, 2, 3 and
 * once with null and zeros, so both argument sets are compared.
 */
const readers = {
  parseVariants: [(text: string) => TrailGpxTrack.parseVariants(text), referenceParseVariants],
  parse: [(text: string) => TrailGpxTrack.parse(text), referenceParse],
  fromGpx: [
    (text: string) => TripMemory.fromGpx(text, '2026-06-01', 'madeira', 'Madeira', 1, 2, 3),
    (text: string) => referenceFromGpx(text, '2026-06-01', 'madeira', 'Madeira', 1, 2, 3),
  ],
  fromGpxUnframed: [
    (text: string) => TripMemory.fromGpx(text, '2026-06-01', null, 'Madeira', 0, 0, 0),
    (text: string) => referenceFromGpx(text, '2026-06-01', null, 'Madeira', 0, 0, 0),
  ],
} as const;

/** Every reader's result on `text`, new and old side by side. */
function bothReadings(text: string): { readonly streaming: unknown[]; readonly tree: unknown[] } {
  const streaming: unknown[] = [];
  const tree: unknown[] = [];
  // Every call is wrapped on its own, so a reader that throws does not keep the later ones from
  // running, and both arrays end up with one outcome per pair at the same index.
  for (const [read, reference] of Object.values(readers)) {
    streaming.push(result(() => read(text)));
    tree.push(result(() => reference(text)));
  }
  return { streaming, tree };
}

/** Writes down every event a reader passes, texts of all elements included. */
class EventLog implements XmlHandler {
  readonly events: string[] = [];
  readonly capturing = true;

  open(name: string, attributes: XmlAttributes): void {
    // The keys are fixed, so every opening event has eight values in the same order, and `String`
    // gives absent ones a written form too. An attribute outside this list does not show up in the
    // log; a new test that depends on another name has to add it here.
    const written = ['lat', 'lon', 'start_m', 'end_m', 'version', 'g:lat', 'creator', 'x'].map((key) =>
      String(attributes.get(key)),
    );
    this.events.push(`<${name} ${written.join(' ')}>`);
  }

  text(text: string): void {
    // Text pieces may be split differently; only their run matters.
    const last = this.events.length - 1;
    // A text event starts with a quote and keeps no closing one, while tag events start with "<",
    // so the first character tells whether a text run is still open. "Li" followed by "ne" becomes
    // the single event "Line with its leading quote. On an empty log the index is -1, the lookup
    // gives undefined and a new event is pushed.
    if (this.events[last]?.startsWith('"') === true) this.events[last] += text;
    else this.events.push(`"${text}`);
  }

  /**
   * The event needs no name: opening events carry theirs, and the order of events shows which
   * element ends.
   */
  close(): void {
    this.events.push('</>');
  }
}

/**
 * Replays the tree depth first into an `EventLog`, so both sides share the same formatting and the
 * same joining of text pieces. An element's children are visited in order between its opening and
 * closing event, which is the order a streaming reader meets them in.
 */
function treeEvents(text: string): string[] {
  const log = new EventLog();
  const replay = (element: XmlElement): void => {
    log.open(element.name, element.attributes);
    for (const child of element.children) {
      if (isXmlElement(child)) replay(child);
      else log.text(child);
    }
    log.close();
  };
  // Top-level nodes that are not elements are passed over, so text outside the root gives no event
  // on this side.
  for (const node of parseXmlDocument(text)) if (isXmlElement(node)) replay(node);
  return log.events;
}

/**
 * `traceDocument` is the history module's own GPX writer, imported under another name because the
 * trail fixtures also export a `gpxDocument`.
 */
const trace = traceDocument(
  recordedFixes().map(({ location, metadata: meta }) => tracePointOf(location, meta)),
  'Kelmora Go Vesk',
);
/**
 * Points lie 5 s and 40 m apart, so the last one is at 9,995 s and 79,960 m east. The altitude
 * cycles through 0 to 6.
 */
const longTrace = traceDocument(
  Array.from({ length: 2000 }, (_, k) =>
    tracePointOf(journeyFix(traceStart, { t: k * 5, east: k * 40, altitude: k % 7 }), metadata(sessionA)),
  ),
  'Kelmora Go Vesk',
);
// 8,000 points in rows of 30 km (beyond the island's box in the east), a gap of 40 s every 1,000 points.
const fullDrawing = traceDocument(
  Array.from({ length: 8000 }, (_, k) =>
    tracePointOf(
      journeyFix(traceStart, {
        t: k * 5 + Math.floor(k / 1000) * 40,
        east: (k * 40) % 30_000,
        north: Math.floor((k * 40) / 30_000) * 60,
      }),
      metadata(sessionA),
    ),
  ),
  'Kelmora Go Vesk',
);
const line = trackXml({ name: 'Line', segments: [eastLine(600, 100, (east) => 100 + east / 10)] });
/**
 * Base text of most odd files, which are made from it by `replace`. With a string pattern that
 * changes the first match only, and a pattern that is not found leaves the text as it was. The
 * fixtures therefore have to keep writing the pieces searched for, such as `<name>Line`,
 * `creator="test"` and `<trkpt lat=`.
 */
const doc = gpxDocument(line);
/**
 * Without the XML declaration and its line end, so that a case can put something before the root
 * and not also trip the rule that a declaration stands at the very start.
 */
const body = doc.replace(/^<\?xml[^>]*>\n/, '');
/** The line's trk inside `depth` nested elements, below the root. */
const nested = (depth: number): string =>
  gpxDocument(`${'<extensions>'.repeat(depth)}${line}${'</extensions>'.repeat(depth)}`);

/**
 * Pairs of test title and GPX text. The order matters: the random damage test takes the first five
 * entries as its base texts.
 */
const realFiles: Array<readonly [string, string]> = [
  ['short_loop.gpx', gpxFixture('short_loop')],
  ['tunnel_line.gpx', gpxFixture('tunnel_line')],
  ['variants.gpx', gpxFixture('variants')],
  ['recorded_trace.gpx', gpxFixture('recorded_trace')],
  ['recorded_session.gpx', gpxFixture('recorded_session')],
  ['a trace as the recorder writes it', trace],
  ['a 2,000-point trace as the recorder writes it', longTrace],
  ['an 8,000-point trace whose drawing is capped', fullDrawing],
  ['a generated 8-variant file', generatedGpx(300, 8)],
  [
    'a file of two segments, a tunnel and a one-way direction',
    gpxDocument(
      trackXml({
        name: 'Mixed',
        segments: [eastLine(300, 100), eastLine(300, 100).map((p) => [p[0], p[1] + 300] as const)],
        tunnels: [[100, 200]],
        forwardOnly: true,
      }),
    ),
  ],
];

describe('reading real GPX files', () => {
  it.each(realFiles)('%s: streamed, to the same tracks and memories as through the tree', (_, text) => {
    // Real files must take the streaming path to the end; the comparison of outcomes below would
    // not show by itself that they did.
    expect(streamXmlDocument(text, new EventLog())).toBe(true);
    const { streaming, tree } = bothReadings(text);
    expect(streaming).toEqual(tree);
    // Two equal lists of failures would satisfy the comparison above, so at least one reader has
    // to return a value. Not all must, since a file can suit one reader and be refused by another.
    expect(streaming.some((outcome) => 'value' in (outcome as object))).toBe(true);
  });

  // Works below the track readers, so a difference in an element or text that no reader uses still
  // shows.
  it.each(realFiles)('%s: the same elements, attributes and texts as the tree reader', (_, text) => {
    const log = new EventLog();
    streamXmlDocument(text, log);
    expect(log.events).toEqual(treeEvents(text));
  });
});

// Each with what `parseVariants` gives, from the tree reader's own messages to the fixed texts.
const oddFiles: Array<readonly [string, string, string]> = [
  [
    'a closing tag that does not match',
    '<gpx><trk><trkseg></trk></gpx>',
    "Expected closing tag 'trkseg' (opened in line 1, col 11) instead of closing tag 'trk'.",
  ],
  ['an unclosed root', doc.replace('</gpx>', ''), "Unclosed tag 'gpx'."],
  ['a closing tag never opened', `${doc}</trk>`, "Closing tag 'trk' has not been opened."],
  ['text after the root', `${doc}x`, 'Extra text at the end'],
  ['a second root', `${doc}<gpx/>`, 'accepted'],
  ['text before the root', `x${body}`, "char 'x' is not expected."],
  ['an empty text', '', 'Start tag expected.'],
  ['blanks only', ' \n\t', 'Start tag expected.'],
  [
    'an unquoted attribute',
    doc.replace('lat="', 'lat=').replace(/(lat=[^"]*)"/, '$1'),
    "Attribute 'lat' is without value.",
  ],
  ['an attribute without value', doc.replace('<trkpt lat=', '<trkpt x lat='), "boolean attribute 'x' is not allowed."],
  [
    'attributes without blanks between them',
    doc.replace('" lon="', '"lon="'),
    "Attribute 'lon' has no space in starting.",
  ],
  ['a repeated attribute', doc.replace('<trkpt lat=', '<trkpt lon="-16.9" lat='), "Attribute 'lon' is repeated."],
  ['"<" in an attribute value', doc.replace('creator="test"', 'creator="a<b"'), 'accepted'],
  ['a bare "&" in text', doc.replace('<name>Line', '<name>Line & co'), "char '&' is not expected."],
  ['an undeclared entity', doc.replace('<name>Line', '<name>Line&nbsp;'), 'accepted'],
  [
    'an entity name of 21 letters',
    doc.replace('<name>Line', '<name>&abcdefghijklmnopqrstu;'),
    "char '&' is not expected.",
  ],
  ['"&#x;"', doc.replace('<name>Line', '<name>&#x;Line'), 'accepted'],
  ['"&#;"', doc.replace('<name>Line', '<name>&#;Line'), 'accepted'],
  [
    'references to characters XML does not allow',
    doc.replace('<name>Line', '<name>&#0;&#xD800;&#1114112;Line'),
    'accepted',
  ],
  ['an upper-case "&#X"', doc.replace('<name>Line', '<name>&#X41;Line'), "char '&' is not expected."],
  [
    'references in a name',
    doc.replace('<name>Line', '<name>&lt;&#x41;&#66;&amp;amp;&quot;&apos;&gt; Line'),
    'accepted',
  ],
  ['a bare "&" in an attribute', doc.replace('lat="', 'lat="&'), 'Expected a finite decimal coordinate string'],
  ['a numeric reference in an attribute', doc.replace(/lat="3/g, 'lat="&#51;'), 'accepted'],
  ['a predefined reference in an attribute', doc.replace('creator="test"', 'creator="a &amp; b"'), 'accepted'],
  [
    'an unterminated comment',
    doc.replace('<trkseg>', '<trkseg><!-- never ends'),
    'Invalid \'[    "gpx",    "trk",    "trkseg"]\' found.',
  ],
  ['a comment holding "--"', doc.replace('<trkseg>', '<trkseg><!-- a -- b -->'), 'accepted'],
  ['a comment ending in "--->"', doc.replace('<trkseg>', '<trkseg><!-- a --->'), 'accepted'],
  [
    'comments around and inside the root',
    `<!-- a -->${body.replace('<trkseg>', '<trkseg><!-- b -->')}<!-- c -->`,
    'accepted',
  ],
  ['a comment inside a name', doc.replace('<name>Line', '<name>Li<!-- x -->ne'), 'accepted'],
  [
    'an unterminated CDATA section',
    doc.replace('<name>Line', '<name><![CDATA[Line'),
    'Invalid \'[    "gpx",    "trk",    "name"]\' found.',
  ],
  ['a CDATA section in a name', doc.replace('<name>Line', '<name><![CDATA[a <b> & c]]>Line'), 'accepted'],
  ['a CDATA section before the root', `<![CDATA[x]]>${body}`, 'accepted'],
  ['a processing instruction inside', doc.replace('<trkseg>', '<trkseg><?pi x?>'), 'accepted'],
  [
    'a processing instruction with an attribute "constructor"',
    doc.replace('<trkseg>', '<trkseg><?pi constructor="x"?>'),
    '[SECURITY] Invalid name: "constructor" is a reserved JavaScript keyword that could cause prototype pollution',
  ],
  ['an XML declaration after a blank', `\n${doc}`, 'XML declaration allowed only at the start of the document.'],
  [
    'an XML declaration of version 2.0 with a stray word',
    doc.replace('<?xml version="1.0"', '<?xml version="2.0" foo'),
    'accepted',
  ],
  ['an XML declaration without blanks', doc.replace(/^<\?xml[^>]*>/, '<?xml?>'), 'accepted'],
  ['a byte order mark', `\uFEFF${doc}`, 'accepted'],
  [
    'CRLF line ends and a name over two lines',
    doc.replaceAll('\n', '\r\n').replace('<name>Line', '<name>Li\r\nne\r'),
    'accepted',
  ],
  ['blanks and line ends inside coordinate values', doc.replace(/lat="/g, 'lat="\r\n\t '), 'accepted'],
  ['101 open elements', nested(96), 'accepted'],
  ['102 open elements', nested(97), 'Maximum nested tags exceeded'],
  [
    'an element named "constructor"',
    doc.replace('<trkseg>', '<trkseg><constructor/>'),
    '[SECURITY] Invalid name: "constructor" is a reserved JavaScript keyword that could cause prototype pollution',
  ],
  ['an element named "toString"', doc.replace('<trkseg>', '<trkseg><toString/>'), 'accepted'],
  [
    'an element named "hasOwnProperty" holding a name',
    doc.replace('<name>Line', '<hasOwnProperty><name>X</name></hasOwnProperty><name>Line'),
    'accepted',
  ],
  [
    'an attribute named "__proto__"',
    doc.replace('<trk>', '<trk __proto__="x">'),
    '[SECURITY] Invalid name: "__proto__" is a reserved JavaScript keyword that could cause prototype pollution',
  ],
  ['a name of letters beyond ASCII', doc.replace('<trkseg>', '<trkseg><ścieżka>a</ścieżka>'), 'accepted'],
  [
    'a name with a character beyond the BMP',
    doc.replace('<trkseg>', '<trkseg><a\u{1D4B3}/>'),
    "Tag 'a𝒳' is an invalid name.",
  ],
  ['a name holding U+FEFF', doc.replace('<name>Line</name>', '<name\uFEFFx>Odd</name\uFEFFx>'), 'accepted'],
  [
    'prefixed names',
    doc.replaceAll('<trk', '<g:trk').replaceAll('</trk', '</g:trk').replace('<gpx ', '<gpx xmlns:g="x" '),
    'accepted',
  ],
  ['a name ending in ":"', doc.replace('<trkseg>', '<trkseg><a:>x</a:>'), 'accepted'],
  ['an attribute "g:lat" beside "lat"', doc.replace('<trkpt lat=', '<trkpt g:lat="1" lat='), 'accepted'],
  ['closing tags with blanks', doc.replaceAll('</trkpt>', '</trkpt \n>'), 'accepted'],
  [
    'empty-element tags with blanks',
    doc.replace(/<trkpt ([^>]*)><ele>[^<]*<\/ele><\/trkpt>/g, '<trkpt $1 />'),
    'accepted',
  ],
  ['"</>"', doc.replace('<trkseg>', '<trkseg></>'), "Invalid space after '<'."],
  ['a blank after "<"', doc.replace('<trkseg>', '< trkseg>'), "Invalid space after '<'."],
  ['"/" not followed by ">"', doc.replace('<trkseg>', '<trkseg/ >'), "Attribute '/' has no space in starting."],
  ['single-quoted values', doc.replace(/lat="([^"]*)"/g, "lat='$1'"), 'accepted'],
  ['a quote inside a value', doc.replace('lat="32.7', 'lat="32.7\''), 'Expected a finite decimal coordinate string'],
  ['">" and "]]>" in text', doc.replace('<name>Line', '<name>a > b ]]> c'), 'accepted'],
  ['a control character in text', doc.replace('<name>Line', '<name>\u0001Line'), 'accepted'],
  ['a document type', `<!DOCTYPE gpx>${body}`, 'Unsafe GPX document'],
  ['an entity declaration', `<!DOCTYPE gpx [<!ENTITY x "y">]>${body}`, 'Unsafe GPX document'],
  ['a lower-case document type after the root', `${body}<! doctype x>`, 'Unsafe GPX document'],
  ['a declaration "<!Deer>" inside', doc.replace('<trkseg>', '<trkseg><!Deer>'), 'Invalid Tag instead of DOCTYPE'],
  ['"<!foo>" inside', doc.replace('<trkseg>', '<trkseg><!foo>'), 'accepted'],
  ['a text over 2 MiB', doc + ' '.repeat(2_097_152), 'Unsafe GPX document'],
  ['a trk inside a trk', gpxDocument(line.replace('</trk>', `${line}</trk>`)), 'Select one GPX route variant'],
  [
    'a trkseg inside a trkseg',
    doc.replace('</trkseg>', '<trkseg><trkpt lat="32.7" lon="-16.9"/></trkseg></trkseg>'),
    'accepted',
  ],
  [
    'an ele inside extensions and a second direct ele',
    doc.replace(/<ele>/, '<extensions><ele>x</ele></extensions><ele>5</ele><ele>'),
    'accepted',
  ],
  [
    'points outside every trk',
    gpxDocument(`<rte><rtept lat="32.7" lon="-16.9"/><rtept lat="32.8" lon="-16.9"/></rte>${line}`),
    'accepted',
  ],
  ['nine trk elements', gpxDocument(line.repeat(9)), 'Too many GPX variants'],
  ['a trk without points', gpxDocument(`${line}<trk><name>Empty</name></trk>`), 'GPX needs a bounded track'],
  ['an empty root', '<gpx/>', 'GPX needs a bounded track'],
  [
    'a point without lon in a nested segment before a bad direct point',
    '<gpx><trkseg><trkseg><trkpt lat="1"/></trkseg><trkpt lat="x" lon="0"/></trkseg></gpx>',
    'Expected a finite decimal coordinate string',
  ],
  [
    'a latitude of 91 in a trace',
    '<gpx><trk><trkseg><trkpt lat="91" lon="0"/></trkseg></trk></gpx>',
    'GPX needs a bounded track',
  ],
];

describe('reading malformed and unsafe GPX', () => {
  // The third column applies to `parseVariants` alone; the other readers may end differently on
  // the same text, and for them only equality with their reference counts.
  it.each(oddFiles)('%s: as through the tree', (_, text, variants) => {
    const { streaming, tree } = bothReadings(text);
    expect(streaming).toEqual(tree);
    // A returned value has no `failure`, which makes the outcome 'accepted'. Otherwise the table's
    // text is completed with the class name, so the case of the unclosed root expects
    // "FormatError: Unclosed tag 'gpx'.".
    expect((streaming[0] as { failure?: string }).failure ?? 'accepted').toBe(
      variants === 'accepted' ? 'accepted' : `FormatError: ${variants}`,
    );
  });

  it('streams only texts whose reading it can vouch for, with the tree reader\u2019s events', () => {
    let streamed = 0;
    for (const [, text] of oddFiles) {
      const log = new EventLog();
      // On false the log may hold only the events up to the point where streaming stopped, so it
      // is not compared. Such texts are covered by the outcome comparison in the test above.
      if (!streamXmlDocument(text, log)) continue;
      streamed++;
      // The message is cut to 200 characters because one of the odd files is over 2 MiB long.
      expect(log.events, text.slice(0, 200)).toEqual(treeEvents(text));
    }
    // Guards the loop against passing by skipping: were nearly every text declined, hardly any
    // events would have been compared.
    expect(streamed).toBeGreaterThan(20);
  });

  it('reads 800 randomly damaged files as through the tree', () => {
    // A fixed sequence of damage: characters removed, markup inserted, pieces repeated or cut out.
    let seed = 0x5eed;
    // Returns a number from 0 up to but not including 1. The seed is fixed, so a failing text
    // comes back on every run. All random choices draw from this one sequence; an added, removed
    // or reordered call changes every later file and with it the counts checked at the end.
    const next = (): number => {
      seed = (seed + 0x6d2b79f5) | 0;
      // `Math.imul` keeps the low 32 bits of the product; a plain multiplication could exceed the
      // exact integer range and lose them.
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The shift by 0 makes the value unsigned. The largest, 4294967295, divided by 4294967296
      // stays below 1, so an index computed from it never runs past the end of a list.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    const pieces = [
      '<',
      '>',
      '/',
      '&',
      ';',
      '"',
      "'",
      '=',
      ' ',
      '!',
      '?',
      '-',
      '[',
      ']',
      '#',
      'x',
      ':',
      '\r',
      '\uFEFF',
    ];
    const markup = [
      '<!--',
      '-->',
      '<![CDATA[',
      ']]>',
      '&amp;',
      '&#65;',
      '&#x;',
      '&nbsp;',
      '<trk>',
      '</trk>',
      '<trkseg>',
    ];
    const elements = ['</trkseg>', '<ele>1</ele>', '<name>n</name>', '<?pi?>', ' lat="1"', '<a/>', '</a>'];
    // Applies one random edit. The position may equal the text length, in which case an insertion
    // appends and a removal changes nothing. The span of 1 to 40 characters is drawn before the
    // kind of edit is known, so it uses up a random number even where it is not needed.
    const damage = (text: string): string => {
      const at = Math.floor(next() * (text.length + 1));
      const span = 1 + Math.floor(next() * 40);
      switch (Math.floor(next() * 4)) {
        case 0:
          // Removes 1 to 3 characters, enough to break a single tag, quote or reference.
          return text.slice(0, at) + text.slice(at + 1 + Math.floor(next() * 3));
        case 1:
          // Half of the insertions are single characters; the other half is split evenly between
          // the markup pieces and the element pieces.
          return text.slice(0, at) + pick(next() < 0.5 ? pieces : pick([markup, elements])) + text.slice(at);
        case 2:
          // Writes the span twice, which can repeat an attribute, a tag or part of one.
          return text.slice(0, at) + text.slice(at, at + span) + text.slice(at);
        default:
          return text.slice(0, at) + text.slice(at + span);
      }
    };
    // The intact line document and the first five real files, each equally likely to be picked.
    const bases = [doc, ...realFiles.slice(0, 5).map(([, text]) => text)];
    // Of the 800 texts, more than 150 and fewer than 650 must be accepted, and the same bounds
    // hold for those streamed. Damage that is too mild or too harsh would leave one side of the
    // comparison almost untested.
    let accepted = 0;
    let streamed = 0;
    for (let k = 0; k < 800; k++) {
      let text = pick(bases);
      // About 70 percent of the texts are damaged once, the rest twice, the second time on the
      // already damaged text.
      for (let n = next() < 0.7 ? 1 : 2; n > 0; n--) text = damage(text);
      const { streaming, tree } = bothReadings(text);
      // `JSON.stringify` escapes quotes and line ends, so the failing text can be copied from the
      // message into a test.
      expect(streaming, JSON.stringify(text)).toEqual(tree);
      // Counts a text as accepted as soon as one of the readers returns a value, even if others
      // refuse it.
      if (streaming.some((outcome) => 'value' in (outcome as object))) accepted++;
      if (streamXmlDocument(text, new EventLog())) streamed++;
    }
    // Both readings, and both outcomes, were met often.
    expect([accepted > 150, accepted < 650, streamed > 150, streamed < 650]).toEqual([true, true, true, true]);
  });
});

describe('numbers in GPX', () => {
  it('reads every text of up to 5 of "1", "0", ".", "e", "E", "+", "-", " " and "x" as the decimal pattern says', () => {
    // Digits are needed on at least one side of the point, and after an exponent sign: "1.", ".1"
    // and "1e+1" match, while ".", "1e" and "+" do not.
    const pattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
    const byPattern = (text: string): number | undefined => {
      const trimmed = text.trim();
      // The pattern has to come before `Number`, which reads more than decimals: it gives 0 for an
      // empty text and 1 for "0x1", a text that the alphabet below can form.
      const value = pattern.test(trimmed) ? Number(trimmed) : NaN;
      return Number.isFinite(value) ? value : undefined;
    };
    const alphabet = ['1', '0', '.', 'e', 'E', '+', '-', ' ', 'x'];
    let texts = [''];
    for (let size = 1; size <= 5; size++) {
      // Each round replaces the list by all texts one character longer, so round n checks 9 to the
      // power n texts, 59,049 in the fifth.
      texts = texts.flatMap((text) => (text.length === size - 1 ? alphabet.map((c) => text + c) : []));
      // `Object.is` tells -0 from 0, so the sign of "-0" is compared as well, and it treats two
      // undefined results as equal.
      const differing = texts.filter((text) => !Object.is(finiteNumber(text), byPattern(text)));
      expect(differing).toEqual([]);
    }
    // Overflow needs its own case, since the largest exponent that five of these characters can
    // write is 111, as in "1e111", which is still finite. "1e999" becomes infinite and so
    // undefined; " -12.5e-1 " shows blanks, sign, fraction and exponent together.
    expect([finiteNumber('1e999'), finiteNumber(' -12.5e-1 '), finiteNumber(undefined)]).toEqual([
      undefined,
      -1.25,
      undefined,
    ]);
  });
});
