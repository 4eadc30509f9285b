/*
 * Pins the edge cases of the e-mail check and the password rules, including trimming, letter case
 * and characters outside ASCII.
 */
import { isNewEmail, passesAllRules, PASSWORD_RULES } from './rules';

describe('new e-mail address', () => {
  it.each([
    ['a@b.c', true],
    ['  new@example.com  ', true],
    ['OLD@example.com', false],
    ['a@b.', false],
    ['a@.bc', false],
    ['a@b@c.de', false],
    ['a b@c.de', false],
    ['@b.cd', false],
  ])('%j is a valid new address: %s', (entry, valid) => {
    expect(isNewEmail(entry, 'old@example.com')).toBe(valid);
  });
});

describe('password rules', () => {
  // The last entry has eight characters but fails two rules: its digit is not 0-9 and its capital
  // is not A-Z.
  it.each([
    ['Ab1!wxyz', true],
    ['Ab1?wxyz', false],
    ['Ab1-wxyz', false],
    ['Ab1!xyz', false],
    ['ÄB1!wxyz', true],
    ['Ä١!wxyzé', false],
  ])('%j passes all: %s', (password, passes) => {
    expect(passesAllRules(password)).toBe(passes);
  });

  it('seven characters fail only the length rule', () => {
    expect(PASSWORD_RULES.filter((rule) => !rule.test('Ab1!xyz')).map((rule) => rule.key)).toEqual(['length']);
  });
});
