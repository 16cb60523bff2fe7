import { enrolledKinds } from './enrolledKinds';

test.each([
  ['a face sensor with a biometric enrolled', true, ['face'], ['face']],
  ['face and fingerprint sensors: which one is enrolled cannot be told', true, ['face', 'fingerprint'], []],
  ['a face sensor with only a PIN set', false, ['face'], []],
  ['no sensor', true, [], []],
] as const)('%s', (_case, enrolled, hardware, expected) => {
  expect(enrolledKinds(enrolled, hardware)).toEqual(expected);
});
