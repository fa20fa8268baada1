// The island package the backend double offers an account: Madeira in Polish
// and in English, two tours each (east and west, sharing the introduction),
// with story recordings, a trail and its track. The Polish package's data
// without recordings comes to 5,452,595 bytes ("5,2 MB").

import { sha256Hex } from '../src/domain/base/digest';
import { ids, packageManifestDraft, replaceText, uuid, type Draft } from './content_fixtures';
import { packageFixture, type PackageFixture } from './package_fixtures';

/** Sizes of the files by role: the data files make up the amount to confirm. */
const sizes: Readonly<Record<string, number>> = {
  narration: 3_400_000,
  trail_gpx: 2_052_595,
  story_audio: 180_000,
  teaser_audio: 60_000,
  trail_teaser_audio: 70_000,
};

const tourTitles: Readonly<Record<string, readonly [string, string]>> = {
  'pl-PL': ['Wschód', 'Zachód'],
  'en-US': ['East', 'West'],
};

/** The package draft of one language: its own package id, file ids and content checksum. */
export function islandDraft(language: 'pl-PL' | 'en-US'): Draft {
  let draft = packageManifestDraft();
  if (language !== 'pl-PL') {
    draft = replaceText(draft, 'pl-PL', language);
    const fileIds = new Map<string, string>();
    for (const row of draft.files) fileIds.set(row.file_id, uuid(`${language} ${row.file_id}`));
    let text = JSON.stringify(draft);
    for (const [from, to] of fileIds) text = text.split(from).join(to);
    draft = JSON.parse(text);
    draft.package.package_id = uuid(`package madeira ${language}`);
  }
  draft.content_sha256 = sha256Hex(`island package ${language}`);
  const [east, west] = tourTitles[language]!;
  for (const entry of draft.tours) entry.manifest.tour.title = entry.tour_id === ids.tourEast ? east : west;
  return draft;
}

export const islandPackageIds = Object.freeze({
  polish: ids.package,
  english: uuid('package madeira en-US'),
  portoSanto: uuid('package porto santo'),
});

/** A second Polish package (Porto Santo) of the same tours and files, for a choice between two packages. */
export function portoSantoDraft(): Draft {
  const draft = islandDraft('pl-PL');
  draft.package.package_id = islandPackageIds.portoSanto;
  draft.package.code = 'porto_santo';
  draft.package.title = 'Porto Santo';
  draft.content_sha256 = sha256Hex('island package porto santo');
  return draft;
}

/** The Polish and the English island package, and Porto Santo in Polish, with real file bytes. */
export function islandPackages(): {
  readonly polish: PackageFixture;
  readonly english: PackageFixture;
  readonly portoSanto: PackageFixture;
} {
  const size = (row: Draft): number => sizes[row.role as string] ?? 1_000;
  return {
    polish: packageFixture({ draft: islandDraft('pl-PL'), size }),
    english: packageFixture({ draft: islandDraft('en-US'), size }),
    portoSanto: packageFixture({ draft: portoSantoDraft(), size }),
  };
}
