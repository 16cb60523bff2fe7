import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import ts from 'typescript';
import { AndroidConfig } from 'expo/config-plugins';

// Our Android modules, read the way a build reads them: the manifest that prebuild generates,
// the module list that autolinking resolves, and the Kotlin each JS adapter calls into.
const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const MODULES_DIR = path.join(ROOT, 'modules');
// Both tools start a Node process that loads the whole Expo config: seconds on a busy machine.
const PREBUILD_TIMEOUT_MS = 180_000;
const TOOL_TIMEOUT_MS = 60_000;
// The Kotlin check compiles each module unless its cache already holds the same sources.
const KOTLIN_TIMEOUT_MS = 300_000;

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

// Beside the modules, android-api holds the declarations their Kotlin is compiled against.
const moduleDirs = fs
  .readdirSync(MODULES_DIR, { withFileTypes: true })
  .filter(
    (entry) =>
      entry.isDirectory() && fs.existsSync(path.join(MODULES_DIR, entry.name, 'expo-module.config.json')),
  )
  .map((entry) => path.join(MODULES_DIR, entry.name));

const kotlinSources = moduleDirs
  .flatMap((dir) => (fs.existsSync(path.join(dir, 'android')) ? walk(path.join(dir, 'android')) : []))
  .filter((file) => file.endsWith('.kt'))
  .map((file) => ({ file, text: fs.readFileSync(file, 'utf8') }));

/** What the compiled modules define, and each compiled class with the classes it extends. */
let compiled: { modules: NativeModuleDefinition[]; classes: Record<string, string[]> } = {
  modules: [],
  classes: {},
};

beforeAll(async () => {
  const { stdout } = await run(
    process.execPath,
    [path.join(MODULES_DIR, 'android-api/check.mjs'), '--definitions'],
    { cwd: ROOT, maxBuffer: 16 * 1024 * 1024, timeout: KOTLIN_TIMEOUT_MS },
  );
  compiled = JSON.parse(stdout);
}, KOTLIN_TIMEOUT_MS);

/** Whether the modules' compiled classes hold `className`, extending `superclass`. */
function hasKotlinClass(className: string, superclass: string): boolean {
  return compiled.classes[className]?.includes(superclass) ?? false;
}

describe('the Android project that prebuild generates', () => {
  let projectCopy = '';
  let manifest: AndroidConfig.Manifest.AndroidManifest;

  beforeAll(async () => {
    // A copy, so the generated android/ never lands in the working tree.
    projectCopy = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-prebuild-'));
    const generated = ['node_modules', '.git', 'dist', 'android', 'ios', '.expo', 'data'];
    const reports = ['coverage', 'test-results', 'playwright-report'];
    const skipped = new Set([...generated, ...reports]);
    for (const name of fs.readdirSync(ROOT).filter((entry) => !skipped.has(entry))) {
      fs.cpSync(path.join(ROOT, name), path.join(projectCopy, name), { recursive: true });
    }
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(projectCopy, 'node_modules'), 'dir');
    await run(
      process.execPath,
      [path.join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: projectCopy,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        timeout: PREBUILD_TIMEOUT_MS,
      },
    );
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(projectCopy, 'android/app/src/main/AndroidManifest.xml'),
    );
  }, PREBUILD_TIMEOUT_MS);

  afterAll(() => {
    if (projectCopy) fs.rmSync(projectCopy, { recursive: true, force: true });
  });

  it('asks for drawing over other apps and for a special-use foreground service', () => {
    const permissions = AndroidConfig.Permissions.getPermissions(manifest);
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
      ]),
    );
  });

  it('declares the bubble service, private and typed, with a class behind it', () => {
    const services = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).service ?? [];
    const overlay = services.filter((service) => service.$['android:name'].endsWith('.OverlayService'));
    expect(overlay).toHaveLength(1);
    const [service] = overlay;
    expect(service.$).toMatchObject({
      'android:exported': 'false',
      'android:foregroundServiceType': 'specialUse',
    });
    const properties = (service as { property?: { $: Record<string, string> }[] }).property ?? [];
    expect(properties.map((property) => property.$['android:name'])).toContain(
      'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
    );
    expect(hasKotlinClass(service.$['android:name'], 'android.app.Service')).toBe(true);
  });

  it('declares the autofill service that only the system may bind, with its metadata', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const autofill = (application.service ?? []).filter((service) =>
      service['intent-filter']?.some((filter) =>
        filter.action?.some(
          (action) => action.$['android:name'] === 'android.service.autofill.AutofillService',
        ),
      ),
    );
    expect(autofill).toHaveLength(1);
    const [service] = autofill;
    expect(service.$).toMatchObject({
      'android:permission': 'android.permission.BIND_AUTOFILL_SERVICE',
      'android:exported': 'true',
    });
    expect(hasKotlinClass(service.$['android:name'], 'android.service.autofill.AutofillService')).toBe(true);

    const entries = (service as { 'meta-data'?: { $: Record<string, string> }[] })['meta-data'] ?? [];
    const metadata = entries.find((entry) => entry.$['android:name'] === 'android.autofill');
    const resource = /^@xml\/(\w+)$/.exec(metadata?.$['android:resource'] ?? '')?.[1];
    const xmlFile = moduleDirs
      .map((dir) => path.join(dir, 'android/src/main/res/xml', `${resource}.xml`))
      .find((candidate) => fs.existsSync(candidate));
    expect(xmlFile && fs.readFileSync(xmlFile, 'utf8')).toMatch(/<autofill-service\b/);
  });

  it('declares the fill’s authentication activity, private and with a class behind it', () => {
    const activities = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).activity ?? [];
    const auth = activities.find((activity) => activity.$['android:name'].endsWith('.AutofillAuthActivity'));
    expect(auth?.$['android:exported']).toBe('false');
    expect(hasKotlinClass(auth!.$['android:name'], 'android.app.Activity')).toBe(true);
  });

  it('may ask Chrome whether it hands web forms to the autofill service', () => {
    const named = (manifest.manifest.queries ?? []).flatMap((query) => query.package ?? []);
    expect(named.map((entry) => entry.$['android:name'])).toContain('com.android.chrome');
  });

  it('keeps the app’s data out of cloud backups and device transfers', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<
      string,
      string
    >;
    expect(application['android:allowBackup']).toBe('false');
    const rules = (attribute: string) => {
      const name = application[attribute].replace('@xml/', '');
      return fs.readFileSync(path.join(projectCopy, 'android/app/src/main/res/xml', `${name}.xml`), 'utf8');
    };
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    const extraction = rules('android:dataExtractionRules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = extraction.split(`<${section}>`)[1].split(`</${section}>`)[0];
      expect(domains.filter((domain) => !body.includes(`<exclude domain="${domain}" path="." />`))).toEqual(
        [],
      );
    }
    const fullBackup = rules('android:fullBackupContent');
    expect(
      domains.filter((domain) => !fullBackup.includes(`<exclude domain="${domain}" path="." />`)),
    ).toEqual([]);
  });
});

describe('autolinking', () => {
  it(
    'links every module under modules/ with its Kotlin classes',
    async () => {
      const { stdout } = await run(
        process.execPath,
        [
          path.join(ROOT, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
          'resolve',
          '--platform',
          'android',
          '--json',
        ],
        { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
      );
      const resolved: {
        modules: { projects: { sourceDir: string; modules: { classifier: string }[] }[] }[];
      } = JSON.parse(stdout);
      const projects = resolved.modules.flatMap((entry) => entry.projects);

      const linkedFrom = (dir: string) =>
        projects.find(
          (project) => fs.realpathSync(project.sourceDir) === fs.realpathSync(path.join(dir, 'android')),
        );
      const declared = Object.fromEntries(
        moduleDirs.map((dir) => {
          const config = JSON.parse(fs.readFileSync(path.join(dir, 'expo-module.config.json'), 'utf8'));
          return [path.basename(dir), config.android.modules as string[]];
        }),
      );
      const linked = Object.fromEntries(
        moduleDirs.map((dir) => [
          path.basename(dir),
          linkedFrom(dir)?.modules.map((module) => module.classifier) ?? [],
        ]),
      );

      expect(moduleDirs.length).toBeGreaterThan(0);
      expect(linked).toEqual(declared);
      const withoutKotlin = Object.values(declared)
        .flat()
        .filter((className) => !hasKotlinClass(className, 'expo.modules.kotlin.modules.Module'));
      expect(withoutKotlin).toEqual([]);
    },
    TOOL_TIMEOUT_MS,
  );
});

// Argument shapes both sides agree on: what the JS contract declares and what Kotlin converts.
type Shape =
  | { kind: 'number' | 'boolean' | 'string'; nullable: boolean }
  // Any value the channel carries: Kotlin's `Any`, the JS union of booleans, texts and maps.
  | { kind: 'value'; nullable: boolean }
  | { kind: 'enum'; values: string[]; nullable: boolean }
  | { kind: 'record'; fields: Record<string, { shape: Shape; optional: boolean }>; nullable: boolean };

interface Signature {
  async: boolean;
  arguments: Shape[];
}

/** A shape as the definition dump reads it from the compiled module classes. */
interface NativeShape {
  kind: string;
  nullable: boolean;
  values?: string[];
  fields?: Record<string, { shape: NativeShape; required: boolean }>;
}

interface NativeModuleDefinition {
  name: string;
  events: string[];
  functions: { name: string; async: boolean; takesPromise: boolean; arguments: NativeShape[] }[];
}

function nativeShape(shape: NativeShape, where: string): Shape {
  const { kind, nullable } = shape;
  if (kind === 'enum') return { kind, values: shape.values!, nullable };
  if (kind === 'record') {
    const fields = Object.entries(shape.fields!).map(([name, field]) => {
      // JS leaves an optional field out: only a nullable field can take that.
      if (field.required === field.shape.nullable) {
        throw new Error(`${where}.${name} must be nullable exactly when it is not @Required`);
      }
      return [
        name,
        { shape: { ...nativeShape(field.shape, where), nullable: false }, optional: !field.required },
      ];
    });
    return { kind, fields: Object.fromEntries(fields), nullable };
  }
  if (kind === 'number' || kind === 'boolean' || kind === 'string' || kind === 'value')
    return { kind, nullable };
  throw new Error(`${where} takes a type the contract cannot describe: ${JSON.stringify(shape)}`);
}

function tsShape(checker: ts.TypeChecker, type: ts.Type): Shape {
  const nullable = type.isUnion() && type.types.some((member) => member.flags & ts.TypeFlags.Null);
  const value = checker.getNonNullableType(type);
  if (value.flags & ts.TypeFlags.Number) return { kind: 'number', nullable };
  if (value.flags & ts.TypeFlags.Boolean) return { kind: 'boolean', nullable };
  if (value.flags & ts.TypeFlags.String) return { kind: 'string', nullable };
  if (value.isUnion() && value.types.every((member) => member.isStringLiteral())) {
    return {
      kind: 'enum',
      values: value.types.map((member) => (member as ts.StringLiteralType).value).sort(),
      nullable,
    };
  }
  if (value.isUnion()) return { kind: 'value', nullable };
  return {
    kind: 'record',
    fields: Object.fromEntries(
      checker.getPropertiesOfType(value).map((property) => [
        property.name,
        {
          shape: { ...tsShape(checker, checker.getTypeOfSymbol(property)), nullable: false },
          optional: (property.flags & ts.SymbolFlags.Optional) !== 0,
        },
      ]),
    ),
    nullable,
  };
}

/** Each method of the interface, as the JS side calls it: promised or not, and its arguments. */
function contractMethods(file: string, interfaceName: string): Record<string, Signature> {
  // The capability's contract types sit beside its adapter; nothing else is read.
  const contractTypes = path.join(path.dirname(file), 'types.ts');
  const roots = [file, ...(fs.existsSync(contractTypes) ? [contractTypes] : [])];
  const program = ts.createProgram(roots, { strict: true, noResolve: true, types: [], noEmit: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file);
  const declaration = source?.statements.find(
    (statement): statement is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(statement) && statement.name.text === interfaceName,
  );
  if (!declaration) throw new Error(`No interface ${interfaceName} in ${file}`);
  return Object.fromEntries(
    declaration.members.filter(ts.isMethodSignature).map((method) => {
      const signature = checker.getSignatureFromDeclaration(method)!;
      return [
        method.name.getText(source),
        {
          async: checker.getReturnTypeOfSignature(signature).getSymbol()?.name === 'Promise',
          arguments: method.parameters.map((parameter) =>
            tsShape(checker, checker.getTypeAtLocation(parameter)),
          ),
        },
      ];
    }),
  );
}

/** Each function of the compiled module as JS calls it: Expo's trailing Promise is not JS's. */
function nativeMethods(definition: NativeModuleDefinition): Record<string, Signature> {
  return Object.fromEntries(
    definition.functions.map((fn) => [
      fn.name,
      {
        async: fn.async,
        arguments: fn.arguments.map((shape, index) =>
          nativeShape(shape, `${definition.name}.${fn.name}#${index}`),
        ),
      },
    ]),
  );
}

describe.each([
  {
    module: 'TamvikOverlay',
    contract: 'src/platform/overlayWindow/types.ts',
    interfaceName: 'OverlayWindow',
    adapter: 'src/platform/overlayWindow/index.ts',
  },
  {
    module: 'TamvikAutofill',
    contract: 'src/platform/autofillChannel/index.ts',
    interfaceName: 'AutofillNativeFunctions',
    adapter: 'src/platform/autofillChannel/index.ts',
  },
  {
    module: 'TamvikAppVisibility',
    contract: 'src/platform/appVisibility/index.ts',
    interfaceName: 'AppVisibilityModule',
    adapter: 'src/platform/appVisibility/index.ts',
  },
  {
    module: 'TamvikSensitiveClipboard',
    contract: 'src/platform/clipboard/index.ts',
    interfaceName: 'SensitiveClipboardModule',
    adapter: 'src/platform/clipboard/index.ts',
  },
])('the native $module module', ({ module, contract, interfaceName, adapter }) => {
  const adapterText = fs.readFileSync(path.join(ROOT, adapter), 'utf8');
  const defined = () => {
    const definition = compiled.modules.find((candidate) => candidate.name === module);
    if (!definition) throw new Error(`No compiled module is named ${module}`);
    return definition;
  };

  it('is the one its adapter asks for', () => {
    expect(/requireOptionalNativeModule<\w+>\('(\w+)'\)/.exec(adapterText)?.[1]).toBe(module);
  });

  it(`defines every method of ${interfaceName}, taking what JS sends`, () => {
    expect(nativeMethods(defined())).toEqual(contractMethods(path.join(ROOT, contract), interfaceName));
  });

  it('sends every event its adapter listens to', () => {
    const listened = [...adapterText.matchAll(/\.addListener\('(\w+)'/g)].map(([, event]) => event);
    expect(defined().events).toEqual(expect.arrayContaining(listened));
  });
});

it('answers every method the app invokes on the autofill channel and calls only what the app handles', () => {
  const types = fs.readFileSync(path.join(ROOT, 'src/platform/autofillChannel/types.ts'), 'utf8');
  const listed = (name: string) =>
    [...(new RegExp(`${name} = \\[([^\\]]*)\\]`).exec(types)?.[1] ?? '').matchAll(/'(\w+)'/g)].map(
      ([, method]) => method,
    );
  const kotlin = kotlinSources.find((source) => source.text.includes('Name("TamvikAutofill")'))!.text;
  const answered = [...kotlin.matchAll(/^\s*"(\w+)" ->/gm)].map(([, method]) => method);
  const called = [...kotlin.matchAll(/callApp\("(\w+)"/g)].map(([, method]) => method);
  expect(answered.sort()).toEqual(listed('OUTBOUND_METHODS').sort());
  expect(called.sort()).toEqual(listed('INBOUND_METHODS').sort());
});

it('registers in JS the headless task the bubble holds open', () => {
  const kotlin = kotlinSources.map((source) => source.text).join('\n');
  const started = [...kotlin.matchAll(/HeadlessJsTaskConfig\(\s*(\w+)/g)].map(
    ([, constant]) => new RegExp(`const val ${constant} = "(\\w+)"`).exec(kotlin)?.[1],
  );
  const adapter = fs.readFileSync(path.join(ROOT, 'src/platform/overlayWindow/index.ts'), 'utf8');
  const registered = [...adapter.matchAll(/registerHeadlessTask\('(\w+)'/g)].map(([, key]) => key);
  expect(started.length).toBeGreaterThan(0);
  expect(registered).toEqual(expect.arrayContaining(started));
});
