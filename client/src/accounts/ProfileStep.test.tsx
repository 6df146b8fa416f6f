/*
 * Renders the profile step alone, with stubbed fields, and checks that the hint under the phone
 * number follows the recorded provider intent.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from './test-harness';
import { ProfileStep } from './ProfileStep';
import { forgetProviderIntent, recordProviderIntent } from './provider-intent';

// Keeps a recorded 'driver' from carrying over into the next case.
afterEach(() => forgetProviderIntent());

const field = (value = '') => ({ value, set: vi.fn() });

function open() {
  renderScreen(
    <ProfileStep
      email="kanya@example.com"
      name={field('Kanya')}
      phone={field()}
      password={field()}
      confirmation={field()}
      localError=""
      signup={{ isPending: false, error: null }}
      onCreate={vi.fn()}
    />,
  );
}

describe('the sign-up profile step', () => {
  it.each([
    [null, 'So your driver can reach you. Thai numbers default to +66.'],
    [
      'driver',
      'So riders and the office can reach you while you drive. Thai numbers default to +66.',
    ],
  ] as const)('explains the phone fittingly when signing up as %s', (intent, hint) => {
    // Must come before open(): the step reads the intent once, in a state initialiser on its first
    // render.
    if (intent) recordProviderIntent(intent);
    open();
    expect(screen.getByText(hint)).toBeTruthy();
  });
});
