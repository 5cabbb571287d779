const NOTCH_MODELS = [
  'iPhone10,3',
  'iPhone10,6',
  'iPhone11,2',
  'iPhone11,4',
  'iPhone11,6',
  'iPhone11,8',
  'iPhone12,1',
  'iPhone12,3',
  'iPhone12,5',
  'x86_64',
];
const NOTCH_PREFIXES = ['iPhone13', 'iPhone14', 'iPhone15', 'iPhone16'];

/** iPhones with a display notch, and the iOS simulator. */
export function isNotchModel(model: string): boolean {
  return NOTCH_MODELS.includes(model) || NOTCH_PREFIXES.some((prefix) => model.startsWith(prefix));
}
