/*
 * Guards the ride screens' texts from two sides. The first part compares the word tables with the
 * English one and reads sample counts, distances and amounts through rideWords. The second part
 * parses the screens' source with the TypeScript compiler, collects the texts written straight
 * into markup and expects none. A small sample component shows that the collector finds what it
 * should and leaves the rest.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import type { LangCode } from '../languages';
import { rideWords, rideWordTables } from './index';

const langs: LangCode[] = ['en', 'th', 'he', 'es'];
/**
 * Only a last segment is cut: "vehicle.seats.one" becomes "vehicle.seats". A key ending in one of
 * these words for another reason would be taken for a plural form.
 */
const pluralEnd = /\.(zero|one|two|few|many|other)$/;
/** A key without its plural form, so that "n.one" and "n.other" count as one text. */
const textOf = (key: string) => key.replace(pluralEnd, '');
const textsOf = (lang: LangCode) => [...new Set(Object.keys(rideWordTables[lang]).map(textOf))];
/**
 * Sorted because languages place their values in different orders; a placeholder used twice still
 * counts twice.
 */
const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();

describe('ride word tables', () => {
  it.each(langs)('%s has every text, none empty, with the English placeholders', (lang) => {
    const table = rideWordTables[lang];
    expect(textsOf(lang).sort()).toEqual(textsOf('en').sort());
    for (const [key, text] of Object.entries(table)) {
      expect(text.trim(), key).not.toBe('');
      // A plural form may spell its number out, as the Hebrew for one seat does, so it need not
      // hold {n}.
      if (pluralEnd.test(key)) continue;
      expect(placeholders(text), key).toEqual(placeholders(rideWordTables.en[key] ?? ''));
    }
  });

  it.each(langs)('%s has the plural forms its language needs, ending in "other"', (lang) => {
    // A text counts as plural when English has an ".other" form of it.
    const plurals = textsOf(lang).filter((text) => rideWordTables.en[`${text}.other`]);
    const needed = new Intl.PluralRules(lang).resolvedOptions().pluralCategories;
    for (const text of plurals) {
      expect(rideWordTables[lang][`${text}.other`], text).toBeDefined();
      // Any key that starts with the text and a dot is taken as one of its forms. Thai knows only
      // "other", so a Thai ".one" fails here. A form left out is allowed, since count falls back
      // to ".other".
      for (const form of Object.keys(rideWordTables[lang]).filter((key) =>
        key.startsWith(`${text}.`),
      )) {
        expect(needed, form).toContain(form.slice(text.length + 1));
      }
    }
  });

  it.each([
    ['en', 'vehicle.seats', 1, '1 seat'],
    ['en', 'vehicle.seats', 4, '4 seats'],
    ['es', 'vehicle.seats', 1, '1 asiento'],
    ['es', 'vehicle.seats', 6, '6 asientos'],
    ['th', 'vehicle.seats', 1, '1 ที่นั่ง'],
    ['he', 'vehicle.seats', 1, 'מושב אחד'],
    ['es', 'eta.minutes', 1, '~1 min'],
    ['es', 'rate.stars', 1, '1 estrella'],
  ] as const)('%s %s for %d reads "%s"', (lang, key, n, text) => {
    expect(rideWords(lang).count(key, n)).toBe(text);
  });

  // Distances round to tenths with halves going up: 6150 m gives floor(61.5 + 0.5) = 62, so 6.2,
  // while 6149 m gives floor(61.99) = 61, so 6.1.
  it.each([
    ['en', 6150, '6.2', '฿1,500'],
    ['es', 6150, '6,2', '฿15.000'],
    ['th', 6149, '6.1', '฿1,500'],
    ['he', 250, '0.3', '฿1,500'],
  ] as const)('%s: %d m read %s km, money by the page language', (lang, metres, km, money) => {
    expect(rideWords(lang).km(metres)).toBe(km);
    // Spanish puts no separator into four-digit numbers, so it takes 15000 to show its point.
    expect(rideWords(lang).money(lang === 'es' ? 15000 : 1500)).toBe(money);
  });
});

/**
 * Resolves to client/src from this file's own place, whatever folder the tests are started in.
 */
const sourceRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');

// The screens a rider or driver reads during a ride; none may write a text of its own.
const rideScreens = [
  'rider/RideRequestScreen.tsx',
  'rider/SearchingScreen.tsx',
  'rider/RiderTripScreen.tsx',
  'rider/VehicleCard.tsx',
  'rider/ContactCard.tsx',
  'rider/ContactLinks.tsx',
  'rider/CancelConfirm.tsx',
  'rider/FareCard.tsx',
  'rider/AddressField.tsx',
  'rider/PassengerStepper.tsx',
  'rider/QuickPickChips.tsx',
  'rider/SponsorCard.tsx',
  'driver/DriverHome.tsx',
  'driver/DriverTripScreen.tsx',
  'driver/OfferAlert.tsx',
  'driver/OnlineToggle.tsx',
  'driver/ApprovalNotice.tsx',
  'driver/VehicleChips.tsx',
];
/** Attributes a person reads or hears. */
const textAttributes = new Set([
  'aria-label',
  'alt',
  'title',
  'placeholder',
  'label',
  'caption',
  'text',
  'hint',
  'note',
]);
/** A value compared with is a state, not a text. */
const comparisons = new Set([
  ts.SyntaxKind.EqualsEqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsEqualsToken,
]);
/**
 * Two letters in a row, in any script, make a text; emoji, "~" and single letters do not.
 */
const hasWords = (text: string) => /\p{L}{2,}/u.test(text);

/** Every text written straight into a component's markup: a child text or a read attribute. */
export function writtenTexts(source: string, fileName = 'screen.tsx'): string[] {
  // The fourth argument, true, sets the parent links that the attribute check in visit reads.
  const file = ts.createSourceFile(
    fileName,
    source,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const found: string[] = [];
  // Collects the literals an expression can show, such as either branch of a conditional, and
  // stops where a string is not shown text.
  const literalsIn = (node: ts.Node): void => {
    // A call's arguments are keys and values (t('track.live')), and nested markup has its own rules.
    if (ts.isCallExpression(node)) return;
    // The outer walk reaches nested markup by itself; going on here would report its texts twice
    // and its class names as well.
    if (ts.isJsxAttributes(node) || ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node)) {
      return;
    }
    if (ts.isBinaryExpression(node) && comparisons.has(node.operatorToken.kind)) {
      return;
    }
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (hasWords(node.text)) found.push(node.text);
      return;
    }
    if (ts.isTemplateExpression(node)) {
      // Only the fixed parts are judged, but the whole template is reported as written. The walk
      // then goes on into its expressions, where further literals may stand.
      const parts = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
      if (parts.some(hasWords)) found.push(node.getText());
    }
    ts.forEachChild(node, literalsIn);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node) && hasWords(node.text)) found.push(node.text.trim());
    // Expressions in attributes are left to the branch below, which looks at read attributes only;
    // otherwise a computed className would be reported.
    if (ts.isJsxExpression(node) && node.expression && !ts.isJsxAttribute(node.parent)) {
      literalsIn(node.expression);
    }
    if (ts.isJsxAttribute(node) && textAttributes.has(node.name.getText()) && node.initializer) {
      if (ts.isStringLiteral(node.initializer)) {
        if (hasWords(node.initializer.text)) found.push(node.initializer.text);
      } else if (ts.isJsxExpression(node.initializer) && node.initializer.expression) {
        literalsIn(node.initializer.expression);
      }
    }
    // Descends whatever was found, so markup inside a call, such as a mapped list, is still
    // reached although literalsIn stops at calls.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe('ride screens take every text from the catalogue', () => {
  it('finds texts written into markup, and only those', () => {
    // The class names, the type and dir values, the translation keys, the star and the "~" must
    // all stay out of the result.
    const sample = `
      const Screen = () => (
        <div className="flex items-center">
          <h1>{inProgress ? 'Trip in progress' : t('drive.pickUp')}</h1>
          <img alt="Your driver's vehicle" src={url} />
          <button aria-label={\`\${n} stars\`} type="button">⭐</button>
          <p>Look for this vehicle</p>
          <span dir="ltr">{w('eta.minutes', { n })} {'~'}</span>
        </div>
      );`;
    expect(writtenTexts(sample)).toEqual([
      'Trip in progress',
      "Your driver's vehicle",
      '`${n} stars`',
      'Look for this vehicle',
    ]);
  });

  it.each(rideScreens)('%s', (path) => {
    // A screen that is moved or renamed fails here on reading, so the list has to follow it.
    const source = readFileSync(join(sourceRoot, path), 'utf8');
    expect(writtenTexts(source, path)).toEqual([]);
  });
});
