/*
 * Checks exact model matches, prefix matches such as 'iPhone13,2', and near misses such as
 * 'iPhone12,8', which shares its family with listed models.
 */
import { isNotchModel } from './notch-models';

describe('isNotchModel', () => {
  it.each([
    ['iPhone10,3', true],
    ['iPhone12,5', true],
    ['iPhone13,2', true],
    ['iPhone16,1', true],
    ['x86_64', true],
    ['iPhone10,1', false],
    ['iPhone12,8', false],
    ['iPhone17,1', false],
    ['Pixel 8', false],
  ])('%s -> %s', (model, notch) => expect(isNotchModel(model)).toBe(notch));
});
