/*
 * Checks that pageConfig reads the JSON held in a page element and falls back to the empty
 * settings when the element is absent or its text unusable. Each case plants the element before
 * importing the module, and the clean-up removes both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyPageConfig } from '../../../contract/page-config';

afterEach(() => {
  document.getElementById('ondq-config')?.remove();
  // The module keeps its first result, so without this reset later cases would get the settings of
  // an earlier one.
  vi.resetModules();
});

async function readWith(text: string | null) {
  if (text !== null) {
    const element = document.createElement('script');
    element.type = 'application/json';
    element.id = 'ondq-config';
    element.textContent = text;
    document.head.append(element);
  }
  const { pageConfig } = await import('./page-config');
  return pageConfig();
}

describe('pageConfig', () => {
  const good = {
    ...emptyPageConfig,
    supportEmail: 'help@velmora.example',
    tileOrigin: 'https://tiles.example',
  };

  it('reads the settings the server put into the page', async () => {
    expect(await readWith(JSON.stringify(good))).toEqual(good);
  });

  it.each([
    ['missing element', null],
    ['unfilled placeholder', '{"__ondq":"page-config"}'],
    ['broken JSON', '{"supportEmail":'],
    ['wrong shape', '{"supportEmail":7}'],
  ])('falls back to the empty settings on a %s', async (_name, text) => {
    expect(await readWith(text)).toEqual(emptyPageConfig);
  });
});
