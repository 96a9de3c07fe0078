/*
 * Compares the sorted names on both sides, so a missing, extra or twice-defined function fails
 * alike.
 */
import { expect, it } from 'vitest';
import { trustedCall } from '../../protocol/trusted_calls.js';
import { trustedFunctions } from './functions.js';

it('defines every trusted call of the map once, and no other', () => {
  expect(trustedFunctions.map((f) => f.name).sort()).toEqual(Object.keys(trustedCall).sort());
});
