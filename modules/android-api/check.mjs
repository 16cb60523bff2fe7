#!/usr/bin/env node
// Compiles each module's Kotlin under modules/*/android with warnings as errors, against our
// declarations of the Android, AndroidX, React Native and Expo APIs it uses (java/ and kotlin/
// beside this file), then reads what each Expo module defines from the compiled classes.
//
//   node modules/android-api/check.mjs                 compile, then check the definitions
//   node modules/android-api/check.mjs --definitions   compile, then print as JSON what each module
//                                                      defines and what each compiled class extends
//
// Compiled output is kept under node_modules/.cache, keyed by a hash of everything that goes into
// it (sources, resources, compiler and JDK versions, flags): a changed input compiles afresh, and
// an output only lands in the cache once complete.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '../..');
const MODULES_DIR = path.join(ROOT, 'modules');
const KOTLIN_HOME = path.join(ROOT, 'node_modules/kotlin-compiler');
const KOTLIN_LIB = path.join(KOTLIN_HOME, 'lib');
const CACHE_DIR = path.join(ROOT, 'node_modules/.cache/tamvik-kotlin-check');
const JVM_TARGET = '17';
const KOTLIN_FLAGS = ['-Werror', '-jvm-target', JVM_TARGET, '-no-reflect'];
// -parameters keeps the declared names, for the compiler's messages.
const JAVA_FLAGS = ['-Xlint:all', '-Werror', '-parameters', '--release', JVM_TARGET];
// Outputs no run has used for this long are removed.
const CACHE_LIFETIME_MS = 24 * 60 * 60 * 1000;
// A compiler prints pages of errors; the run keeps them all.
const OUTPUT_LIMIT = 64 * 1024 * 1024;

function walk(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? walk(full) : [full];
    })
    .sort();
}

function hashOf(parts, files) {
  const hash = crypto.createHash('sha256');
  for (const part of parts) hash.update(`${part}\0`);
  for (const file of files) hash.update(`${path.relative(ROOT, file)}\0`).update(fs.readFileSync(file));
  return hash.digest('hex').slice(0, 24);
}

function javaTool(name) {
  const home = process.env.JAVA_HOME;
  return home ? path.join(home, 'bin', name) : name;
}

async function toolVersions() {
  const { stderr, stdout } = await run(javaTool('javac'), ['-version']).catch(() => {
    throw new Error('javac (JDK 17 or later) not found: install openjdk-17-jdk-headless or set JAVA_HOME');
  });
  const javac = (stdout + stderr).trim();
  const major = Number(/javac (\d+)/.exec(javac)?.[1]);
  if (!(major >= 17)) throw new Error(`${javac} is too old: JDK 17 or later is needed`);
  const kotlin = JSON.parse(fs.readFileSync(path.join(KOTLIN_HOME, 'package.json'), 'utf8')).version;
  return [javac, `kotlinc ${kotlin}`];
}

/** The directory `build(tmpDir)` filled for this key: built now, or reused from the cache. */
async function cached(stage, key, build) {
  const done = path.join(CACHE_DIR, `${stage}-${key}`);
  if (fs.existsSync(done)) {
    const now = new Date();
    fs.utimesSync(done, now, now);
    return done;
  }
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  const work = fs.mkdtempSync(path.join(CACHE_DIR, `.${stage}-`));
  try {
    await build(work);
    fs.renameSync(work, done);
  } catch (error) {
    fs.rmSync(work, { recursive: true, force: true });
    // Another run finished the same stage first: its output is the same.
    if (!fs.existsSync(done)) throw error;
  }
  return done;
}

/** Drops the outputs of inputs long gone, never one this run uses. */
function pruneCache(used) {
  for (const entry of fs.readdirSync(CACHE_DIR)) {
    const full = path.join(CACHE_DIR, entry);
    if (used.includes(full)) continue;
    if (Date.now() - fs.statSync(full).mtimeMs > CACHE_LIFETIME_MS)
      fs.rmSync(full, { recursive: true, force: true });
  }
}

async function compiler(command, args, what) {
  try {
    await run(command, args, { maxBuffer: OUTPUT_LIMIT, env: { ...process.env, KOTLIN_HOME } });
  } catch (error) {
    const output = `${error.stdout ?? ''}${error.stderr ?? ''}`.trim();
    throw new Error(`${what} does not compile cleanly:\n${output || error.message}`);
  }
}

const kotlinc = (args, what) => compiler(path.join(KOTLIN_HOME, 'bin/kotlinc'), args, what);

/** Android's R class of a module, from its resource folders, as the Android build generates it. */
function rClass(namespace, resDir) {
  const types = new Map();
  for (const file of walk(resDir)) {
    const folder = path.basename(path.dirname(file));
    const type = folder.split('-')[0];
    if (type === 'values') {
      throw new Error(`${path.relative(ROOT, file)}: value resources are not read by this check yet`);
    }
    const name = path.basename(file).split('.')[0];
    if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`${path.relative(ROOT, file)}: not a resource name`);
    if (!types.has(type)) types.set(type, new Set());
    types.get(type).add(name);
  }
  let id = 0x7f000000;
  const classes = [...types].map(
    ([type, names]) =>
      `  public static final class ${type} {\n` +
      [...names].map((name) => `    public static int ${name} = 0x${(id++).toString(16)};\n`).join('') +
      '  }\n',
  );
  return `package ${namespace};\n\npublic final class R {\n${classes.join('')}}\n`;
}

function androidModules() {
  return fs
    .readdirSync(MODULES_DIR, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && fs.existsSync(path.join(MODULES_DIR, entry.name, 'android')))
    .map((entry) => {
      const dir = path.join(MODULES_DIR, entry.name);
      const gradle = fs.readFileSync(path.join(dir, 'android/build.gradle'), 'utf8');
      const namespace = /^\s*namespace\s+['"]([\w.]+)['"]/m.exec(gradle)?.[1];
      if (!namespace) throw new Error(`${entry.name}/android/build.gradle names no namespace`);
      const config = JSON.parse(fs.readFileSync(path.join(dir, 'expo-module.config.json'), 'utf8'));
      return {
        name: entry.name,
        namespace,
        classes: config.android.modules,
        sources: walk(path.join(dir, 'android/src/main/java')).filter((file) => file.endsWith('.kt')),
        resources: walk(path.join(dir, 'android/src/main/res')),
      };
    });
}

async function compileApi(versions) {
  const javaSources = walk(path.join(HERE, 'java')).filter((file) => file.endsWith('.java'));
  const kotlinSources = walk(path.join(HERE, 'kotlin')).filter((file) => file.endsWith('.kt'));
  const harness = walk(path.join(HERE, 'harness')).filter((file) => file.endsWith('.kt'));
  const key = hashOf(
    [...versions, ...JAVA_FLAGS, ...KOTLIN_FLAGS],
    [...javaSources, ...kotlinSources, ...harness],
  );
  return cached('api', key, async (out) => {
    const java = path.join(out, 'java');
    const kotlin = path.join(out, 'kotlin');
    await compiler(
      javaTool('javac'),
      [...JAVA_FLAGS, '-d', java, ...javaSources],
      'The Android API declarations',
    );
    await kotlinc(
      [...KOTLIN_FLAGS, '-cp', java, '-d', kotlin, ...kotlinSources],
      'The Expo and React Native declarations',
    );
    const reflect = path.join(KOTLIN_LIB, 'kotlin-reflect.jar');
    const classpath = [java, kotlin, reflect].join(path.delimiter);
    await kotlinc(
      ['-Werror', '-jvm-target', JVM_TARGET, '-cp', classpath, '-d', path.join(out, 'harness'), ...harness],
      'The definition dump',
    );
  });
}

async function compileModule(module, api, versions) {
  const key = hashOf(
    [...versions, ...KOTLIN_FLAGS, api, module.namespace],
    [...module.sources, ...module.resources],
  );
  return cached(`module-${module.name}`, key, async (out) => {
    const generated = path.join(out, 'generated');
    const rFile = path.join(generated, ...module.namespace.split('.'), 'R.java');
    fs.mkdirSync(path.dirname(rFile), { recursive: true });
    fs.writeFileSync(
      rFile,
      rClass(module.namespace, path.join(MODULES_DIR, module.name, 'android/src/main/res')),
    );
    const classes = path.join(out, 'classes');
    await compiler(javaTool('javac'), [...JAVA_FLAGS, '-d', classes, rFile], `${module.name}'s resources`);
    const classpath = [path.join(api, 'java'), path.join(api, 'kotlin'), classes].join(path.delimiter);
    await kotlinc([...KOTLIN_FLAGS, '-cp', classpath, '-d', classes, ...module.sources], module.name);
  });
}

/** The top-level classes a module's compilation produced. */
function compiledClasses(output) {
  const root = path.join(output, 'classes');
  return walk(root)
    .filter((file) => file.endsWith('.class') && !path.basename(file).includes('$'))
    .map((file) => path.relative(root, file).slice(0, -'.class'.length).split(path.sep).join('.'))
    .filter((name) => !/\.R$/.test(name));
}

/** What each module defines, and every compiled class with the classes it extends. */
async function definitions(modules, api, outputs) {
  const classpath = [
    path.join(KOTLIN_LIB, 'kotlin-stdlib.jar'),
    path.join(KOTLIN_LIB, 'kotlin-reflect.jar'),
    path.join(api, 'java'),
    path.join(api, 'kotlin'),
    path.join(api, 'harness'),
    ...outputs.map((out) => path.join(out, 'classes')),
  ].join(path.delimiter);
  const { stdout } = await run(
    javaTool('java'),
    [
      '-cp',
      classpath,
      'tamvik.definitions.DefinitionDumpKt',
      ...modules.flatMap((module) => module.classes),
      '--classes',
      ...outputs.flatMap(compiledClasses),
    ],
    { maxBuffer: OUTPUT_LIMIT },
  );
  return JSON.parse(stdout);
}

/**
 * Faults the compiler accepts. Expo registers a function whose last parameter is its Promise
 * with one JS argument fewer and ignores its return value: such a function must settle the
 * promise itself and return nothing. A closure whose last parameter is typed `Any?` falls into
 * that overload unnoticed.
 */
function definitionFaults(defined) {
  return defined.modules.flatMap((module) =>
    module.functions
      .filter((fn) => fn.takesPromise && fn.returns !== 'kotlin.Unit')
      .map(
        (fn) =>
          `${module.name}.${fn.name} takes Expo's Promise (JS passes ${fn.arguments.length} argument(s)) ` +
          `but returns ${fn.returns}, which Expo ignores: the promise never settles`,
      ),
  );
}

async function main() {
  const printDefinitions = process.argv.includes('--definitions');
  const started = Date.now();
  const versions = await toolVersions();
  const modules = androidModules();
  const api = await compileApi(versions);
  const outputs = await Promise.all(modules.map((module) => compileModule(module, api, versions)));
  const defined = await definitions(modules, api, outputs);
  pruneCache([api, ...outputs]);
  if (printDefinitions) {
    process.stdout.write(`${JSON.stringify(defined)}\n`);
    return;
  }
  const faults = definitionFaults(defined);
  if (faults.length > 0) throw new Error(faults.join('\n'));
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  process.stdout.write(
    `Kotlin: ${modules.map((module) => module.name).join(', ')} compile with no warning ` +
      `(${versions.join(', ')}; ${seconds} s on ${os.cpus().length} cores)\n`,
  );
}

main().catch((error) => {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
});
