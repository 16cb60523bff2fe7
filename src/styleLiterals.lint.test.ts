import { ESLint } from 'eslint';

// The lint rule that keeps colours and scale numbers out of style sheets: what it refuses and what
// it lets by.
// The config is handed over loaded: ESLint's own loader imports it dynamically, which Jest refuses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const eslint = new ESLint({ overrideConfigFile: true, overrideConfig: require('../eslint.config.js') });

async function refusals(style: string, sheet = 'StyleSheet.create({ probe: STYLE })'): Promise<string[]> {
  const code = `import { StyleSheet } from 'react-native';\nconst size = 40;\nconst insets = { top: 0 };\nexport const styles = ${sheet.replace('STYLE', style)};\n`;
  const [result] = await eslint.lintText(code, { filePath: 'src/screens/Probe.tsx' });
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-syntax')
    .map((message) => message.message);
}

describe('style literals lint', () => {
  test.each([
    ['a colour', "{ color: '#FFFFFF' }", 'colours'],
    ['a padding', '{ padding: 8 }', 'spacing'],
    ['a negative margin', '{ marginTop: -6 }', 'spacing'],
    ['a gap', '{ gap: 10 }', 'spacing'],
    ['a number added to an inset', '{ paddingTop: insets.top + 16 }', 'spacing'],
    ['a corner radius', '{ borderTopLeftRadius: 16 }', 'corner radii'],
    ['a font size', '{ fontSize: 13 }', 'font sizes'],
    ['a shadow', '{ shadowOpacity: 0.4, shadowOffset: { width: 0, height: 2 } }', 'shadows'],
  ])('refuses %s', async (_, style, what) => {
    const messages = await refusals(style);
    expect(messages.length).toBeGreaterThan(0);
    for (const message of messages) expect(message).toContain(what);
  });

  test('refuses them in a sheet built from the active palette too', async () => {
    const themed = 'themedStyles(({ textColors }) => ({ probe: STYLE }))';
    expect(await refusals("{ color: '#FFFFFF', padding: 8 }", themed)).toHaveLength(2);
    expect(await refusals('{ color: textColors.primary, padding: space.sm }', themed)).toEqual([]);
  });

  test('lets 0, 1, hairlines, divided sizes and plain sizes by', async () => {
    expect(
      await refusals(
        '{ margin: 0, paddingVertical: 1, borderBottomWidth: StyleSheet.hairlineWidth, borderRadius: size / 2, ' +
          'width: 48, height: 48, top: 24, letterSpacing: 0.5, shadowOpacity: 0 }',
      ),
    ).toEqual([]);
  });
});
