/*
 * Feeds the platform check hand-made globals, so no shell is needed, and checks the order of its
 * answers from a custom name down to a plain browser.
 */
import { describe, expect, it } from 'vitest';
import { shellPlatform } from './plugins';

describe('shellPlatform', () => {
  it.each<[string, Parameters<typeof shellPlatform>[0], string]>([
    ['a plain browser page', {}, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom shell', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron'],
  ])('%s', (_case, globals, platform) => {
    expect(shellPlatform(globals)).toBe(platform);
  });

  // With no argument the function reads the real globalThis.
  it('reads this page as a browser page', () => {
    expect(shellPlatform()).toBe('web');
  });
});
