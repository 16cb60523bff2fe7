import { buildEstimator, estimateStrength } from './passwordStrength';

test.each([
  ['123456', true],
  ['contraseña', true],
  ['laura1990', true],
  ['Tr3s-caballos-cruzan.el-río', false],
  ['k8#Qz!v2Lp@w9Xs', false],
])('%j is weak: %p', async (password, weak) => {
  const strength = await estimateStrength(password);
  expect(strength.weak).toBe(weak);
});

test('words of the form count against the password', async () => {
  const alone = await estimateStrength('zorvanquel1987');
  const withTitle = await estimateStrength('zorvanquel1987', ['Zorvanquel']);
  expect(alone.weak).toBe(false);
  expect(withTitle.weak).toBe(true);
});

test('the tuning grades typical passwords exactly as the library defaults do', async () => {
  const modules = await Promise.all([
    import('@zxcvbn-ts/core'),
    import('@zxcvbn-ts/language-common'),
    import('@zxcvbn-ts/language-es-es'),
  ]);
  const tuned = buildEstimator(modules);
  const defaults = buildEstimator(modules, {});
  const typical = [
    ...['123456', 'password', 'contraseña', 'iloveyou', 'admin123', 'Alejandro', 'roberto123'],
    ...['P@ssw0rd1', 'P@$$w0rd!', 'Tr0ub4dor&3', 'C0ntr4s3ñ4', 'M4dr1d2024', '4dm1n1str4d0r', 'L0nd0n!2023'],
    ...['P4$$w0rd2024!', 'Summer2024!', 'Welcome1!', 'Qwerty123!', 'Dragon#1979'],
    ...['qwertyuiop', '1qaz2wsx3edc', 'asdfghjkl;', 'zxcvbnm123', 'aaaaaaaaaaaa', 'abcdefghijk'],
    ...['01/02/1990', '19900102', '15-08-2001', 'maria2010', 'JuanCarlos1985', 'laura1990'],
    ...['vLP)x)hzk16j]i60', 'R2)=mFDM18,%hgizt#', '0VzCnk7?gH$IfjCtC&pb', 'c}6@N]>vCGUqQ660g0XxiW(]'],
    ...['LOVIFB3gXBLWgWE9', '1LsC2HYFLAKaaT6vhZFV', 'correct horse battery staple'],
    ...[
      'Tr3s-caballos-cruzan.el-río',
      'el perro de san roque no tiene rabo',
      'passwordpasswordpasswordpassword1',
    ],
  ];
  const verdicts = (estimate: typeof tuned) =>
    typical.map((password) => [password, estimate(password, []).score]);
  expect(verdicts(tuned)).toEqual(verdicts(defaults));
});
