/**
 * docs/app-privacy.md holds the answers given in App Store Connect; app.json's
 * ios.privacyManifests is what the app itself declares. A change to one
 * without the other would have the store listing and the app disagree.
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

const page = readFileSync(path.join(ROOT, 'docs', 'app-privacy.md'), 'utf8');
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
