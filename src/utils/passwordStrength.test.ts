import { estimateStrength } from './passwordStrength';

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
