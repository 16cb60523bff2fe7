/*
 * Pins the name rule: blanks alone are refused, spaces around a name pass.
 */
import { folderNameError } from './folderForm';

test.each([
  ['', 'Requerido'],
  [' ', 'Requerido'],
  ['\t  ', 'Requerido'],
  [' Operaciones ', null],
  ['Operaciones', null],
])('the name %j gives %j', (name, error) => {
  expect(folderNameError(name)).toBe(error);
});
