/*
 * Table-driven checks that only a whole, hyphenated id in either letter case counts as a profile
 * id, and that pattern wildcards come out escaped.
 */
import { exactPattern, isProfileId } from './profile-param';

describe('isProfileId', () => {
  it.each([
    ['0f8fad5b-d9cb-469f-a165-70867728950e', true],
    ['0F8FAD5B-D9CB-469F-A165-70867728950E', true],
    ['0f8fad5b-d9cb-469f-a165-70867728950', false],
    ['0f8fad5bd9cb469fa16570867728950e', false],
    ['ana_lee', false],
    [' 0f8fad5b-d9cb-469f-a165-70867728950e', false],
  ])('%s → %p', (param, expected) => {
    expect(isProfileId(param)).toBe(expected);
  });
});

describe('exactPattern', () => {
  // Source literals double each backslash: 'ana\\_lee' is ana\_lee at run time, with one backslash
  // before the underscore.
  it.each([
    ['ana', 'ana'],
    ['ana_lee', 'ana\\_lee'],
    ['100%', '100\\%'],
    ['back\\slash', 'back\\\\slash'],
  ])('%s → %s', (text, pattern) => {
    expect(exactPattern(text)).toBe(pattern);
  });
});
