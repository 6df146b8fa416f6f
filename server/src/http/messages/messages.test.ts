/*
 * Holds the message catalogues to the English one, then checks how texts are filled in and how an
 * Accept-Language header picks a language. The catalogue tests read the same objects that
 * `serverText` uses, so a change made to them in one test would show in the others.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { fieldLabel, languageOf, serverCatalogues, serverLanguages, serverText } from './index';

/**
 * Sorted because a translation may put its placeholders in another order; a repeated one still has
 * to be repeated.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the server message catalogue', () => {
  const keys = Object.keys(en) as (keyof typeof en)[];

  it.each(keys)('%s has a text in every language, with the same placeholders', (key) => {
    for (const lang of serverLanguages) {
      const text = serverCatalogues[lang][key];
      // The type lets a language lack a key and fall back to English; this demands a text of its
      // own.
      expect(text, `${lang} ${key}`).toBeTruthy();
      expect(placeholders(text ?? ''), `${lang} ${key}`).toEqual(placeholders(en[key]));
    }
  });

  it('holds no key that English lacks', () => {
    for (const lang of serverLanguages) {
      expect(Object.keys(serverCatalogues[lang]).filter((key) => !(key in en))).toEqual([]);
    }
  });

  it('writes every user-facing English text as a sentence with a capital letter', () => {
    for (const key of keys) {
      // Field names, the pass-through, the lines of an e-mail and a notification's title are
      // not sentences of their own.
      if (/^(label|mail)\./.test(key) || /^push\.\w+Title$/.test(key)) continue;
      if (key === 'text.untranslated') continue;
      expect(en[key], key).toMatch(/^[A-Z“]/);
      expect(en[key], key).toMatch(/[.)]$/);
    }
  });

  it('fills placeholders, names fields in the language, and leaves unknown fields as they are', () => {
    expect(serverText('es', 'field.tooLong', { field: 'email', max: 254 })).toBe(
      'El campo «Correo electrónico» admite como máximo 254 caracteres.',
    );
    // `label.pickup_zone` is no key of the catalogue, so the raw name appears even inside a Thai
    // sentence.
    expect(serverText('th', 'field.required', { field: 'pickup_zone' })).toBe(
      'โปรดกรอกช่อง “pickup_zone”',
    );
    expect(fieldLabel('he', 'phone')).toBe('טלפון');
  });

  it('reads a text that a language lacks in English', () => {
    const thai = serverCatalogues.th;
    const saved = thai['accounts.wrongCode'];
    delete thai['accounts.wrongCode'];
    try {
      expect(serverText('th', 'accounts.wrongCode')).toBe(en['accounts.wrongCode']);
    } finally {
      // Put back even when the expectation fails, since the catalogue is shared by the whole
      // module.
      thai['accounts.wrongCode'] = saved;
    }
  });
});

describe('the language a request asks for', () => {
  // Ties go by the header's order, not ours: `['es', 'th']` is joined to "es,th" and gives es,
  // though th stands earlier in `serverLanguages`. The last row is 603 characters, over the limit
  // of 500, so its th is never read and English answers.
  it.each<[string | string[] | undefined, string]>([
    ['th', 'th'],
    ['he-IL', 'he'],
    ['es-419,es;q=0.9', 'es'],
    ['EN-gb', 'en'],
    ['fr-FR, th;q=0.5', 'th'],
    ['en;q=0.3, es;q=0.8', 'es'],
    ['th;q=0, he', 'he'],
    ['pt-BR', 'en'],
    ['*', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [';;;,,, q=x', 'en'],
    ['th;q=abc, es;q=0.5', 'es'],
    [['es', 'th'], 'es'],
    [`${'x'.repeat(600)},th`, 'en'],
  ])('%j gives %s', (header, lang) => {
    expect(languageOf(header)).toBe(lang);
  });
});
