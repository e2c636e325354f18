/**
 * docs/app-privacy.md holds the answers given in App Store Connect; app.json's
 * ios.privacyManifests is what the app itself declares. A change to one
 * without the other would have the store listing and the app disagree. And
 * docs/data-safety.md holds Google Play's answers: the same app sends the
 * same data on both phones, so both stores must be told the same about it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

type CollectedType = {
  NSPrivacyCollectedDataType: string;
  NSPrivacyCollectedDataTypeLinked: boolean;
  NSPrivacyCollectedDataTypeTracking: boolean;
  NSPrivacyCollectedDataTypePurposes: string[];
};
type Manifest = {
  NSPrivacyTracking: boolean;
  NSPrivacyTrackingDomains: string[];
  NSPrivacyCollectedDataTypes: CollectedType[];
  NSPrivacyAccessedAPITypes: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
};

// App Store Connect's names for the manifest's purpose keys.
const PURPOSES: Record<string, string> = {
  'Third-Party Advertising': 'NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising',
  "Developer's Advertising or Marketing": 'NSPrivacyCollectedDataTypePurposeDeveloperAdvertising',
  Analytics: 'NSPrivacyCollectedDataTypePurposeAnalytics',
  'Product Personalization': 'NSPrivacyCollectedDataTypePurposeProductPersonalization',
  'App Functionality': 'NSPrivacyCollectedDataTypePurposeAppFunctionality',
  'Other Purposes': 'NSPrivacyCollectedDataTypePurposeOther',
};

function yesNo(cell: string): boolean {
  if (cell === 'Yes') return true;
  if (cell === 'No') return false;
  throw new Error(`expected Yes or No, found "${cell}"`);
}

/** The cells of each table row whose first cell matching `key` names a manifest key in backticks. */
function rows(markdown: string, key: RegExp): string[][] {
  return markdown
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .map((line) =>
      line
        .slice(1, -1)
        .split('|')
        .map((c) => c.trim()),
    )
    .filter((cells) => cells.some((c) => key.test(c)));
}

const backticked = (cell: string): string[] => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1] as string);

/** The collected data types as the page states them, in the manifest's form. */
function collectedFromPage(markdown: string): CollectedType[] {
  return rows(markdown, /^`NSPrivacyCollectedDataType\w+`$/).map(([, key, linked, tracking, purposes]) => ({
    NSPrivacyCollectedDataType: backticked(key ?? '')[0] ?? '',
    NSPrivacyCollectedDataTypeLinked: yesNo(linked ?? ''),
    NSPrivacyCollectedDataTypeTracking: yesNo(tracking ?? ''),
    NSPrivacyCollectedDataTypePurposes: (purposes ?? '').split(',').map((p) => {
      const purpose = PURPOSES[p.trim()];
      if (purpose === undefined) throw new Error(`unknown purpose "${p.trim()}"`);
      return purpose;
    }),
  }));
}

/** The required-reason API table: category to reasons. */
function accessedFromPage(markdown: string): Record<string, string[]> {
  return Object.fromEntries(
    rows(markdown, /^`NSPrivacyAccessedAPICategory\w+`$/).map(([category, reasons]) => [
      backticked(category ?? '')[0] ?? '',
      backticked(reasons ?? '').sort(),
    ]),
  );
}

/** The paragraph of a page that starts with `lead` (up to the next blank line). */
function paragraph(markdown: string, lead: string): string {
  const start = markdown.indexOf(lead);
  if (start < 0) throw new Error(`no paragraph starting "${lead}"`);
  const end = markdown.indexOf('\n\n', start);
  return markdown.slice(start, end < 0 ? undefined : end).replace(/\s+/g, ' ');
}

/**
 * Play's data types as docs/data-safety.md declares them: under "### Data
 * types", each "**Group → Type**" heading with the text that follows it up
 * to the next heading or the "Not collected" paragraph.
 */
function playDataTypes(markdown: string): Map<string, string> {
  const from = markdown.indexOf('### Data types');
  const to = markdown.indexOf('**Not collected:**', from);
  if (from < 0 || to < 0) throw new Error('no "### Data types" section ending in "**Not collected:**"');
  const types = new Map<string, string>();
  const blocks = markdown.slice(from, to).split(/\n(?=\*\*[^*\n]+ → [^*\n]+\*\*)/);
  for (const block of blocks.slice(1)) {
    const heading = /^\*\*([^*]+ → [^*]+)\*\*/.exec(block)?.[1] as string;
    types.set(heading, block.replace(/\s+/g, ' '));
  }
  return types;
}

// The app's own data, as each store names it. What Play lists beside them
// (ML Kit's diagnostics) is the Android barcode library's, not in the iPhone app.
const SAME_DATA = [
  { apple: 'NSPrivacyCollectedDataTypeUserID', play: 'Personal info → User IDs' },
  { apple: 'NSPrivacyCollectedDataTypeEmailAddress', play: 'Personal info → Email address' },
  { apple: 'NSPrivacyCollectedDataTypeName', play: 'Personal info → Name' },
] as const;

const page = readFileSync(path.join(ROOT, 'docs', 'app-privacy.md'), 'utf8');
const dataSafety = readFileSync(path.join(ROOT, 'docs', 'data-safety.md'), 'utf8');
const manifest = (
  JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: { ios: { privacyManifests: Manifest } } }
).expo.ios.privacyManifests;

describe('App Privacy answers (docs/app-privacy.md) against the privacy manifest (app.json)', () => {
  it('declare the same data types, linked, tracking and purposes', () => {
    const declared = collectedFromPage(page);
    expect(declared.length).toBeGreaterThan(0);
    const byType = (a: CollectedType, b: CollectedType) =>
      a.NSPrivacyCollectedDataType.localeCompare(b.NSPrivacyCollectedDataType);
    expect([...declared].sort(byType)).toEqual([...manifest.NSPrivacyCollectedDataTypes].sort(byType));
  });

  it('say no tracking, as the manifest does', () => {
    expect(page).toMatch(/\*\*Tracking:\*\* No\./);
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
  });

  it('list the same required-reason APIs and reasons', () => {
    const fromManifest = Object.fromEntries(
      manifest.NSPrivacyAccessedAPITypes.map((t) => [
        t.NSPrivacyAccessedAPIType,
        [...t.NSPrivacyAccessedAPITypeReasons].sort(),
      ]),
    );
    expect(accessedFromPage(page)).toEqual(fromManifest);
  });

  it('reads a row as the manifest entry it states, and refuses cells it cannot map', () => {
    const row = (linked: string, purposes: string) =>
      `| Identifiers → User ID | \`NSPrivacyCollectedDataTypeUserID\` | ${linked} | No | ${purposes} |`;
    expect(collectedFromPage(row('Yes', 'App Functionality, Analytics'))).toEqual([
      {
        NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeUserID',
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: [
          'NSPrivacyCollectedDataTypePurposeAppFunctionality',
          'NSPrivacyCollectedDataTypePurposeAnalytics',
        ],
      },
    ]);
    expect(() => collectedFromPage(row('Maybe', 'App Functionality'))).toThrow(/Yes or No/);
    expect(() => collectedFromPage(row('Yes', 'Fun'))).toThrow(/unknown purpose "Fun"/);
  });
});

describe("the App Store's answers (docs/app-privacy.md) against Google Play's (docs/data-safety.md)", () => {
  const apple = new Set(collectedFromPage(page).map((t) => t.NSPrivacyCollectedDataType));
  const play = playDataTypes(dataSafety);

  it("declare the app's own data alike: collected in both or in neither", () => {
    expect(SAME_DATA.map(({ apple: key, play: type }) => [type, apple.has(key), play.has(type)])).toEqual(
      SAME_DATA.map(({ play: type }) => [type, play.has(type), play.has(type)]),
    );
    // Every personal data type Play is told of has its App Store counterpart.
    const known: readonly string[] = SAME_DATA.map((d) => d.play);
    expect([...play.keys()].filter((type) => type.startsWith('Personal info') && !known.includes(type))).toEqual([]);
  });

  it('both declare the customer code as an identifier sent to the service, for the app to work', () => {
    const userId = collectedFromPage(page).find((t) => t.NSPrivacyCollectedDataType === SAME_DATA[0].apple);
    expect(userId?.NSPrivacyCollectedDataTypePurposes).toContain(PURPOSES['App Functionality']);
    expect(play.get(SAME_DATA[0].play)).toMatch(/Collected: yes\..*Purposes: \*\*App functionality\*\*/);
    expect(paragraph(page, '- **User ID** is the customer code')).toMatch(/sends it to the service/);
    expect(play.get(SAME_DATA[0].play)).toMatch(/the customer code/);
  });

  it("both say the customer's name is not collected", () => {
    expect(paragraph(page, '**Not collected:**')).toMatch(/\bname\b/);
    expect(paragraph(dataSafety, '**Not collected:**')).toMatch(/^\*\*Not collected:\*\* name\b/);
    expect(apple.has('NSPrivacyCollectedDataTypeName')).toBe(false);
    expect(play.has('Personal info → Name')).toBe(false);
  });

  it('reads the Data safety headings as the types Play is told of', () => {
    const sample = [
      '### Data types',
      '',
      '**Personal info → User IDs** (the code).',
      '',
      '- Collected: yes.',
      '',
      '**App info and performance → Diagnostics** and more',
      '',
      '**Not collected:** name.',
    ].join('\n');
    expect([...playDataTypes(sample).keys()]).toEqual([
      'Personal info → User IDs',
      'App info and performance → Diagnostics',
    ]);
    expect(playDataTypes(sample).get('Personal info → User IDs')).toMatch(/Collected: yes/);
  });
});
