/*
 * Reads the Android project's files and the installed plugins' sources as text, and checks
 * settings that no TypeScript code would notice breaking. The first group compares the backup
 * rules with the database name and with preference names taken from the plugins themselves. The
 * second checks that the text recognition library is replaced in the Gradle build. The plugins
 * must be installed in node_modules for these tests to run.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { databaseFileName } from '@/core/storage/local_database';

/**
 * Resolved from this file's own address, two folders up, so the result does not depend on the
 * directory the tests are started from.
 */
const repo = (relative: string) => fileURLToPath(new URL(`../../${relative}`, import.meta.url));
const read = (relative: string) => readFileSync(repo(relative), 'utf8');
const res = 'android/app/src/main/res';

/**
 * Removed before any matching, so a rule or tag that is commented out does not count as present.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** The `name="value"` pairs of a tag's attribute text. */
const attributes = (text: string): Record<string, string> =>
  Object.fromEntries([...text.matchAll(/([\w:.-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));

/** Attributes of the first `<tag ...>` in the text, comments left out. */
function attributesOf(xml: string, tag: string): Record<string, string> {
  // The negated class also runs over line breaks, so a tag with its attributes on several lines is
  // read whole.
  const open = withoutComments(xml).match(new RegExp(`<${tag}\\b([^>]*)>`));
  if (!open) throw new Error(`no <${tag}>`);
  return attributes(open[1]);
}

/** The `<include>`/`<exclude>` rules inside `<section>` (the whole text when none is named). */
function rulesOf(xml: string, section?: string): { include: string[]; exclude: string[] } {
  let body = withoutComments(xml);
  if (section) {
    const m = body.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`));
    // Throws rather than answering empty lists, which would pass the check that nothing is
    // included.
    if (!m) throw new Error(`no <${section}>`);
    body = m[1];
  }
  const rules = (kind: string) =>
    [...body.matchAll(new RegExp(`<${kind}\\b([^>]*)/>`, 'g'))].map((m) => {
      const a = attributes(m[1]);
      // An exclude with domain "file" and path "a.db" becomes "file:a.db", the form the expected
      // lists are written in.
      return `${a.domain}:${a.path}`;
    });
  return { include: rules('include'), exclude: rules('exclude') };
}

// Preference files sealed with Keystore keys, named as the plugins' own sources name them.
function preferencesIn(source: string, pattern: RegExp): string {
  // Taken from the installed package: if an update renames the file, the expected rule changes
  // with it and the test fails until the XML follows.
  const name = read(`node_modules/${source}`).match(pattern)?.[1];
  if (!name) throw new Error(`preferences name not found in ${source}`);
  // Android stores a preference set as an XML file, and the backup rules name it with its
  // extension.
  return `${name}.xml`;
}
const securePreferences = () =>
  preferencesIn(
    '@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    /SHARED_PREFERENCES\s*=\s*"([^"]+)"/,
  );
/**
 * Here the name is the second argument of a call rather than a constant, so the pattern is
 * anchored on that call.
 */
const sqlitePreferences = () =>
  preferencesIn(
    '@capacitor-community/sqlite/android/src/main/java/com/getcapacitor/community/database/sqlite/CapacitorSQLite.java',
    /EncryptedSharedPreferences\.create\(\s*context,\s*"([^"]+)"/,
  );

describe('Android backups', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const application = attributesOf(manifest, 'application');

  it('names extraction rules for Android 12+ and backup rules below, both present', () => {
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    expect(application['android:fullBackupContent']).toBe('@xml/backup_rules');
    expect(existsSync(repo(`${res}/xml/data_extraction_rules.xml`))).toBe(true);
    expect(existsSync(repo(`${res}/xml/backup_rules.xml`))).toBe(true);
  });

  it.each([
    ['data_extraction_rules.xml', 'cloud-backup'],
    ['data_extraction_rules.xml', 'device-transfer'],
    ['backup_rules.xml', undefined],
  ])('%s %s leaves out the database and the Keystore-sealed preferences', (file, section) => {
    const rules = rulesOf(read(`${res}/xml/${file}`), section);
    // Without an include, Android backs up everything but the exclusions. A single include would
    // turn the section into the list of what alone is saved.
    expect(rules.include).toEqual([]);
    // Further exclusions are allowed; these must be there. The suffixes give three file rules: the
    // database itself, its write-ahead log and its rollback journal.
    expect(rules.exclude).toEqual(
      expect.arrayContaining([
        'database:.',
        ...['', '-wal', '-journal'].map((suffix) => `file:${databaseFileName}${suffix}`),
        `sharedpref:${securePreferences()}`,
        `sharedpref:${sqlitePreferences()}`,
      ]),
    );
  });
});

describe('Android text recognition', () => {
  const plugin = 'node_modules/@pantrist/capacitor-plugin-ml-kit-text-recognition/android';

  it('swaps the plugin recogniser that downloads its model for the bundled one of the same API', () => {
    const unbundled = 'com.google.android.gms:play-services-mlkit-text-recognition:';
    expect(read(`${plugin}/build.gradle`)).toContain(unbundled);
    // The plugin uses only the API both artifacts share.
    const source = read(`${plugin}/src/main/java/com/pantrist/ml/CapacitorPluginMlKitTextRecognition.kt`);
    const mlkitImports = [...source.matchAll(/^import (com\.google\.mlkit\.[\w.]+)/gm)].map((m) => m[1]);
    // An empty list would pass the next check, since every() is true when there is nothing to
    // test.
    expect(mlkitImports.length).toBeGreaterThan(0);
    expect(mlkitImports.every((i) => /^com\.google\.mlkit\.vision\.(common|text)\./.test(i))).toBe(true);

    // The swap needs both halves: the bundled library added, and the other one excluded from every
    // configuration, the plugin's own request for it included.
    const app = read('android/app/build.gradle');
    expect(app).toMatch(/implementation "com\.google\.mlkit:text-recognition:[\d.]+"/);
    expect(app).toMatch(
      /configurations\.configureEach \{\s*exclude group: 'com\.google\.android\.gms', module: 'play-services-mlkit-text-recognition'\s*\}/,
    );
  });
});
