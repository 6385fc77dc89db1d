// Which names native modules register under, read from their Android and iOS sources, and which
// names the JavaScript looks up. Regular expressions over source text: enough for the few forms
// that React Native and Expo modules use, and every form seen is listed here.
import fs from 'node:fs';
import path from 'node:path';

const SOURCE_EXTS = {
  android: ['.java', '.kt'],
  ios: ['.m', '.mm', '.swift', '.h'],
};

const SKIPPED_DIRS = new Set(['build', 'node_modules', 'test', 'androidTest', 'oldarch', 'paper', 'example', 'Tests']);

export function listSources(dir, exts) {
  const out = [];
  const walk = (d) => {
    let entries;
    try {
      entries = fs.readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      // React Native 0.85 builds only the new architecture: old-architecture source sets never load.
      if (SKIPPED_DIRS.has(e.name) || e.name.startsWith('.')) continue;
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (exts.includes(path.extname(e.name))) out.push(p);
    }
  };
  walk(dir);
  return out;
}

const STRING_CONST = /\b([A-Za-z_][A-Za-z0-9_]*)\s*(?::\s*String\s*)?=\s*"([A-Za-z0-9_]+)"/g;

/**
 * Names an Android source registers: Expo's Name(...), a legacy getName() and @ReactModule(name = ...).
 * `lookup(ident, qualifier)` resolves a constant such as NAME or NetInfoModuleImpl.NAME.
 */
export function androidRegistrations(text, lookup = fileConstants(text)) {
  const names = new Set();
  const resolve = (expr) => {
    const e = expr.trim();
    const literal = /^"([A-Za-z0-9_]+)"$/.exec(e);
    if (literal) return literal[1];
    const ident = /^(?:([A-Za-z_][A-Za-z0-9_]*)\.)?([A-Za-z_][A-Za-z0-9_]*)$/.exec(e);
    return ident ? lookup(ident[2], ident[1]) : undefined;
  };
  for (const m of text.matchAll(/\bName\(\s*([^()\n]+?)\s*\)/g)) {
    const name = resolve(m[1]);
    if (name) names.add(name);
  }
  // Java: public String getName() { return X; }   Kotlin: override fun getName() = X  /  { return X }
  for (const m of text.matchAll(/\bgetName\(\)\s*(?::\s*String\s*)?(?:=\s*([^\n;]+)|\{\s*return\s+([^;\n}]+))/g)) {
    const name = resolve(m[1] ?? m[2]);
    if (name) names.add(name);
  }
  for (const m of text.matchAll(/@ReactModule\(\s*name\s*=\s*([^,)]+)/g)) {
    const name = resolve(m[1]);
    if (name) names.add(name);
  }
  return names;
}

function constantsOf(text) {
  const map = new Map();
  for (const m of text.matchAll(STRING_CONST)) if (!map.has(m[1])) map.set(m[1], m[2]);
  return map;
}

function classesOf(text) {
  return [...text.matchAll(/\b(?:class|object|interface)\s+([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]);
}

function fileConstants(text) {
  const own = constantsOf(text);
  return (ident) => own.get(ident);
}

/**
 * Every name the native sources of each library register for the platform, with the file that does it.
 * Constants resolve within the library: first the same file, then the class a qualifier names.
 * `expoClasses` maps a library folder to the module classes its expo-module.config.json lists: an Expo
 * Name(...) counts only in a file declaring one of them, since Expo makes no other class.
 */
export function registrationsIn(dirs, platform, expoClasses = new Map()) {
  const found = new Map();
  for (const dir of dirs) {
    const listed = expoClasses.get(dir);
    const texts = listSources(dir, SOURCE_EXTS[platform]).map((f) => [f, fs.readFileSync(f, 'utf8')]);
    const byClass = new Map();
    const anywhere = new Map();
    for (const [, text] of texts) {
      const constants = constantsOf(text);
      for (const cls of classesOf(text)) if (!byClass.has(cls)) byClass.set(cls, constants);
      for (const [k, v] of constants) if (!anywhere.has(k)) anywhere.set(k, v);
    }
    for (const [file, text] of texts) {
      let names;
      if (platform === 'android') {
        const own = constantsOf(text);
        names = androidRegistrations(text, (ident, qualifier) => (qualifier ? byClass.get(qualifier)?.get(ident) : (own.get(ident) ?? anywhere.get(ident))));
      } else {
        names = iosRegistrations(text);
      }
      if (listed && !listed.some((cls) => new RegExp(`\\b(?:class|object)\\s+${cls}\\b`).test(text))) {
        for (const m of text.matchAll(/\bName\(\s*"([A-Za-z0-9_]+)"\s*\)/g)) names.delete(m[1]);
        for (const m of text.matchAll(/\bName\(\s*([A-Za-z_][A-Za-z0-9_.]*)\s*\)/g)) {
          const resolved = androidRegistrations(`Name(${m[1]})`, (ident) => constantsOf(text).get(ident) ?? anywhere.get(ident));
          for (const n of resolved) names.delete(n);
        }
      }
      for (const name of names) if (!found.has(name)) found.set(name, file);
    }
  }
  return found;
}

/** Names an iOS source registers: Expo's Name("X"), RCT_EXPORT_MODULE, RCT_EXTERN_MODULE and +moduleName. */
export function iosRegistrations(text) {
  const names = new Set();
  for (const m of text.matchAll(/\bName\(\s*"([A-Za-z0-9_]+)"\s*\)/g)) names.add(m[1]);
  // RCT_EXPORT_MODULE() takes the class name, without an "RK" or "RCT" prefix (RCTBridgeModuleNameForClass).
  const impls = [...text.matchAll(/@implementation\s+([A-Za-z0-9_]+)/g)].map((m) => ({ at: m.index, name: m[1] }));
  for (const m of text.matchAll(/\bRCT_EXPORT_MODULE(?:_NO_LOAD)?\(\s*([A-Za-z0-9_]*)\s*\)/g)) {
    if (m[1]) {
      names.add(m[1]);
      continue;
    }
    const impl = impls.filter((i) => i.at < m.index).pop();
    if (impl) names.add(impl.name.replace(/^(RCT|RK)/, ''));
  }
  for (const m of text.matchAll(/\bRCT_EXTERN_MODULE\(\s*([A-Za-z0-9_]+)/g)) names.add(m[1]);
  for (const m of text.matchAll(/\bRCT_EXTERN_REMAP_MODULE\(\s*([A-Za-z0-9_]+)/g)) names.add(m[1]);
  for (const m of text.matchAll(/\+\s*\(NSString\s*\*\)\s*moduleName\s*\{\s*return\s+@"([A-Za-z0-9_]+)"/g)) names.add(m[1]);
  return names;
}

/**
 * The native-module lookups in one JavaScript source, each a group of alternatives (any one will do)
 * and whether the code goes on without it.
 */
export function jsLookups(text) {
  const code = eraseTypeArguments(stripComments(text));
  const lookups = [];
  // A lookup inside try { ... } goes on without the module.
  const inTry = (at) => /try\s*\{\s*(?:return\s+)?$/.test(code.slice(Math.max(0, at - 60), at));
  // view: the call that looks a view up, for view lookups.
  const add = (names, optional, at, view = undefined) =>
    lookups.push({ names, optional: optional || inTry(at), line: code.slice(0, at).split('\n').length, ...(view ? { view } : {}) });
  // A name may be given as a constant of the same file: const MODULE_NAME = 'X'.
  const constants = new Map(
    [...code.matchAll(/\bconst\s+([A-Za-z_$][A-Za-z0-9_$]*)\s*(?::\s*string\s*)?=\s*['"]([A-Za-z0-9_]+)['"]/g)].map((m) => [m[1], m[2]]),
  );
  for (const m of code.matchAll(
    /\b(requireNativeModule|requireOptionalNativeModule)\s*(?:<[^>()]*>)?\(\s*(?:['"]([A-Za-z0-9_]+)['"]|([A-Za-z_$][A-Za-z0-9_$]*))\s*\)/g,
  )) {
    const name = m[2] ?? constants.get(m[3]);
    if (name) add([name], m[1] === 'requireOptionalNativeModule', m.index);
  }
  // Views: Expo's requireNativeViewManager(module[, view]) names the module; React Native's
  // requireNativeComponent and codegenNativeComponent name the component, served by its view manager.
  for (const m of code.matchAll(
    /\b(requireNativeViewManager|requireNativeComponent|codegenNativeComponent)\s*\(\s*(?:['"]([A-Za-z0-9_]+)['"]|([A-Za-z_$][A-Za-z0-9_$]*))\s*[,)]/g,
  )) {
    const name = m[2] ?? constants.get(m[3]);
    if (name) add([name], false, m.index, m[1]);
  }
  for (const m of code.matchAll(/\bTurboModuleRegistry\.(getEnforcing|get)\s*(?:<[^>()]*>)?\(\s*['"]([A-Za-z0-9_]+)['"]\s*\)/g)) {
    add([m[2]], m[1] === 'get', m.index);
  }
  // const { A, B } = NativeModules;  the code then picks one of them.
  for (const m of code.matchAll(/(?:const|let|var)\s*\{([^}]+)\}\s*=\s*(?:ReactNative\.|_reactNative\.)?NativeModules\b/g)) {
    const names = m[1]
      .split(',')
      .map((s) => s.trim().split(/\s*:\s*/)[0])
      .filter((s) => /^[A-Za-z0-9_]+$/.test(s));
    if (names.length) add(names, false, m.index);
  }
  // NativeModules.A ?? NativeModules.B  (or ||): alternatives; a trailing fallback of another kind, or a
  // test of the value (!, typeof, == null, ?., a condition), makes the lookup optional.
  const access = /(!\s*|typeof\s+)?\bNativeModules(?:\.([A-Za-z0-9_]+)|\[\s*['"]([A-Za-z0-9_]+)['"]\s*\])/g;
  let last = -1;
  for (const m of code.matchAll(access)) {
    if (m.index < last) continue;
    const names = [m[2] ?? m[3]];
    let end = m.index + m[0].length;
    let rest = code.slice(end);
    let alt;
    while ((alt = /^\s*(?:\?\?|\|\|)\s*(?:ReactNative\.|_reactNative\.)?NativeModules(?:\.([A-Za-z0-9_]+)|\[\s*['"]([A-Za-z0-9_]+)['"]\s*\])/.exec(rest))) {
      names.push(alt[1] ?? alt[2]);
      end += alt[0].length;
      rest = code.slice(end);
    }
    last = end;
    const before = code.slice(Math.max(0, m.index - 12), m.index);
    const tested =
      Boolean(m[1]) ||
      /(?:if\s*\(|!!?|&&\s*|\?\s*)$/.test(before.trimEnd()) ||
      /^\s*(?:\?\.|\?\?|\|\||&&|[!=]==?\s*(?:null|undefined)|\?)/.test(rest) ||
      /^\s*\)\s*(?:\{|\?|&&|\|\|)/.test(rest);
    add(names, tested, m.index);
  }
  // A name the file tests anywhere (if (NativeModules.X) ...) is guarded everywhere in it.
  const tested = new Set(lookups.filter((l) => l.optional).flatMap((l) => l.names));
  return lookups.map((l) => (l.names.some((n) => tested.has(n)) ? { ...l, optional: true } : l));
}

const LOOKUP_CALLS =
  /\b(?:requireNativeModule|requireOptionalNativeModule|requireNativeViewManager|requireNativeComponent|codegenNativeComponent|getEnforcing|get)\s*</g;

/**
 * Blanks the type arguments of lookup calls, however nested (requireNativeModule<(a: string) => void>('X')),
 * keeping every position: the patterns then see a plain call.
 */
function eraseTypeArguments(code) {
  let out = code;
  for (const m of code.matchAll(LOOKUP_CALLS)) {
    const open = m.index + m[0].length - 1;
    let depth = 0;
    let end = -1;
    // Type arguments are short; a "<" that is a comparison finds no closing ">" before the call's "(".
    for (let i = open; i < Math.min(code.length, open + 600); i++) {
      const c = code[i];
      if (c === '<') depth++;
      else if (c === '>' && code[i - 1] !== '=') {
        depth--;
        if (depth === 0) {
          end = i;
          break;
        }
      }
    }
    // Only type arguments directly followed by the call's parenthesis.
    if (end < 0 || !/^\s*\(/.test(code.slice(end + 1))) continue;
    out = out.slice(0, open) + ' '.repeat(end - open + 1) + out.slice(end + 1);
  }
  return out;
}

function stripComments(text) {
  // Keeps line numbers: comments become blanks of the same shape.
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '))
    .replace(/(^|[^:'"\\])\/\/[^\n]*/g, (c, lead) => lead + ' '.repeat(c.length - lead.length));
}
