/*
 * Checks the secret helpers behind accounts: password hashing, login codes with their e-mail, and
 * session-style tokens. The helpers are called directly, with no server, database or mailer.
 */
import { describe, expect, it } from 'vitest';
import { hashToken, newSecretToken } from '../secret-token';
import { hashLoginCode, newLoginCode, sameHash } from './codes';
import { loginCodeEmail } from './emails';
import { hashPassword, verifyNothing, verifyPassword } from './passwords';

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt per hash', async () => {
    const first = await hashPassword('correct horse');
    const second = await hashPassword('correct horse');
    // The stored text has six fields split by dollar signs: scheme, cost (32768, or 2 to the
    // 15th), two more parameters, then two base64url parts. Changing the format or the cost breaks
    // this pattern.
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$[\w-]+\$[\w-]+$/);
    // Equal passwords must give different text, so verifyPassword has to take the salt from the
    // stored value.
    expect(first).not.toBe(second);
    expect(first).not.toContain('correct horse');
    expect(await verifyPassword('correct horse', first)).toBe(true);
    expect(await verifyPassword('correct horse', second)).toBe(true);
    expect(await verifyPassword('correct hors', first)).toBe(false);
    expect(await verifyPassword('Correct horse', first)).toBe(false);
  });

  // Malformed values must resolve to false and not reject. In the template row the first dollar
  // sign is literal, giving a cost of 16777216, 512 times the normal one. The last row has five
  // fields where six are needed.
  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$2b$10$abcdefghijklmnop'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdHNhbHQ$a2V5a2V5a2V5a2V5a2V5'],
    ['a cost beyond the bound', `scrypt$${2 ** 24}$8$1$c2FsdHNhbHQ$a2V5a2V5a2V5a2V5a2V5`],
    ['missing parts', 'scrypt$32768$8$1$c2FsdHNhbHQ'],
  ])('never matches a stored value that is %s', async (_case, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('the decoy check never matches', async () => {
    expect(await verifyNothing('decoy password, never matches')).toBe(false);
  });
});

describe('login codes', () => {
  it('are six decimal digits', () => {
    // Array.from passes each call an undefined value and an index, so newLoginCode must ignore
    // arguments.
    const codes = Array.from({ length: 200 }, newLoginCode);
    expect(codes.every((code) => /^[0-9]{6}$/.test(code))).toBe(true);
    // Among a million codes, 200 draws rarely repeat even once, so the bound of 150 tolerates
    // chance but catches a stuck generator.
    expect(new Set(codes).size).toBeGreaterThan(150);
  });

  it('are stored as a digest bound to the pepper and the address', () => {
    const stored = hashLoginCode('pepper', 'ana@example.com', '123456');
    expect(stored).not.toContain('123456');
    expect(sameHash(stored, hashLoginCode('pepper', 'ana@example.com', '123456'))).toBe(true);
    // From here each line changes one input, code, address or pepper, and each change alone must
    // break the match.
    expect(sameHash(stored, hashLoginCode('pepper', 'ana@example.com', '123457'))).toBe(false);
    expect(sameHash(stored, hashLoginCode('pepper', 'ben@example.com', '123456'))).toBe(false);
    expect(sameHash(stored, hashLoginCode('other', 'ana@example.com', '123456'))).toBe(false);
    expect(sameHash(stored, '')).toBe(false);
  });

  it('the e-mail carries the code and its lifetime, in the body only', () => {
    // The leading zero matters: a code turned into a number would print as 42137 and fail the text
    // check.
    const mail = loginCodeEmail('ana@example.com', '042137');
    expect(mail.to).toBe('ana@example.com');
    expect(mail.subject).toContain('Ondariq');
    expect(mail.subject).not.toContain('042137');
    expect(mail.text).toContain('042137');
    expect(mail.text).toContain('valid for 10 minutes');
  });
});

describe('auth tokens', () => {
  it('carry 256 random bits and are stored as SHA-256', () => {
    const token = newSecretToken();
    // 32 decoded bytes are 256 bits.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(newSecretToken()).not.toBe(token);
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
    // Unlike password hashes, token digests carry no fresh salt, so the same token gives the same
    // digest and can be looked up by it.
    expect(hashToken(token)).toBe(hashToken(token));
  });
});
