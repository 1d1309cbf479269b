/*
 * Fails with a list of the push screen ids that are not keys of the phone app's screen table.
 */
import { describe, expect, test } from 'vitest';
import { screens } from '../../src/core/screens';
import { pushScreens } from './pushScreens';

describe('the screens a push from the office may open', () => {
  test('are screens the phone app knows', () => {
    expect(pushScreens.map((screen) => screen.id).filter((id) => !(id in screens))).toEqual([]);
  });
});
