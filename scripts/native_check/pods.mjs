// Pod dependencies of the linked iOS libraries against the pods React Native itself provides.
import fs from 'node:fs';
import path from 'node:path';

import { listSources } from './module_names.mjs';

// Names in React Native's own namespace: a dependency on one of these must be a pod React Native ships,
// because a public pod of the same name is somebody else's (React-Codegen is the known case).
const REACT_NATIVE_NAMESPACE = /^(React|RCT|Yoga$|FBLazyVector$|FBReactNativeSpec$|hermes-engine$|ReactCommon)/;

// What a podspec's conditions mean under React Native 0.85: the new architecture and Hermes always,
// and the install_modules_dependencies helper is there. Other conditions may go either way.
const KNOWN_CONDITIONS = [
  [/^(?:respond_to\?\(:install_modules_dependencies\b.*|defined\?\(\s*install_modules_dependencies\b.*)$/, true],
  [/^ENV\[['"]RCT_NEW_ARCH_ENABLED['"]\]\s*==\s*['"]1['"]$/, true],
  [/^ENV\[['"]RCT_NEW_ARCH_ENABLED['"]\]\s*!=\s*['"]1['"]$/, false],
  [/^(?:new_arch_enabled|fabric_enabled|use_hermes|is_new_arch_enabled)$/, true],
];

function evaluate(condition) {
  let c = condition
    .trim()
    .replace(/\s+then$/, '')
    .trim();
  const negated = /^!\s*\((.*)\)$/.exec(c) ?? /^!\s*([A-Za-z_][A-Za-z0-9_?]*)$/.exec(c);
  if (negated) {
    const inner = evaluate(negated[1]);
    return inner === undefined ? undefined : !inner;
  }
  c = c.replace(/^\((.*)\)$/, '$1').trim();
  for (const [pattern, value] of KNOWN_CONDITIONS) if (pattern.test(c)) return value;
  return undefined;
}

/** The podspec's lines that React Native 0.85 can reach: branches of known conditions that are not taken are dropped. */
export function reachableLines(text) {
  const out = [];
  // Each open block: whether its current branch can run, and whether an earlier branch surely ran.
  const stack = [];
  const live = () => stack.every((b) => b.live);
  for (const raw of text.split('\n')) {
    // A "#" starts a comment, unless it opens an interpolation "#{".
    const line = raw.replace(/#(?!\{).*$/, '').trim();
    let m;
    if ((m = /^(if|unless)\s+(.*)$/.exec(line))) {
      let v = evaluate(m[2]);
      if (m[1] === 'unless' && v !== undefined) v = !v;
      stack.push({ cond: true, live: v !== false, taken: v === true });
    } else if ((m = /^elsif\s+(.*)$/.exec(line)) && stack.length) {
      const b = stack[stack.length - 1];
      const v = evaluate(m[1]);
      b.live = !b.taken && v !== false;
      b.taken = b.taken || v === true;
    } else if (/^else\b/.test(line) && stack.length) {
      const b = stack[stack.length - 1];
      b.live = !b.taken;
    } else if (/^end\b/.test(line)) {
      stack.pop();
    } else if (/^(?:case|begin|def|while|until|class|module)\b/.test(line) || /\bdo\s*(?:\|[^|]*\|)?\s*$/.test(line)) {
      if (live()) out.push(line);
      stack.push({ cond: false, live: true, taken: true });
    } else if (live()) {
      out.push(line);
    }
  }
  return out.join('\n');
}

/**
 * The pods a podspec depends on. A name computed in Ruby is read where it is plain: a local variable
 * holding a string, an interpolation of such variables, an each over a literal list; any other form
 * is returned in `unread`, since the check cannot know the name.
 */
export function podDependencies(podspec) {
  const text = reachableLines(podspec);
  const deps = new Set();
  const unread = [];
  const vars = new Map();
  for (const m of text.matchAll(/^([a-z_][A-Za-z0-9_]*)\s*=\s*['"]([^'"#]+)['"]\s*$/gm)) vars.set(m[1], m[2]);
  const interpolate = (str) => {
    let ok = true;
    const out = str.replace(/#\{\s*([a-z_][A-Za-z0-9_]*)\s*\}/g, (_all, v) => {
      if (!vars.has(v)) ok = false;
      return vars.get(v) ?? '';
    });
    return ok ? out : undefined;
  };
  // ['A', 'B'].each do |d| / %w[A B].each { |d|: the block variable takes each listed name.
  const loops = new Map();
  for (const m of text.matchAll(/(?:\[([^\]]*)\]|%w[\[(]([^\])]*)[\])])\.each\s*(?:do|\{)\s*\|\s*([a-z_][A-Za-z0-9_]*)\s*\|/g)) {
    const names = m[1] !== undefined ? [...m[1].matchAll(/['"]([^'"]+)['"]/g)].map((x) => x[1]) : m[2].split(/\s+/).filter(Boolean);
    loops.set(m[3], names);
  }
  const take = (name) => deps.add(name.split('/')[0]);
  for (const m of text.matchAll(/(?:\.dependency|\badd_dependency\(\s*[A-Za-z_]+\s*,)\s*(\(?)\s*([^\n]+)/g)) {
    // A trailing "if"/"unless" modifier may or may not take the line: the name counts.
    const arg = firstArgument(m[2], m[1] === '(').replace(/\s+(?:if|unless)\s+[^'"]*$/, '');
    const literal = /^'([^']*)'$/.exec(arg) ?? /^"([^"]*)"$/.exec(arg);
    if (literal) {
      const name = arg.startsWith('"') ? interpolate(literal[1]) : literal[1];
      if (name !== undefined) take(name);
      else unread.push(arg);
    } else if (vars.has(arg)) take(vars.get(arg));
    else if (loops.has(arg)) loops.get(arg).forEach(take);
    else unread.push(arg);
  }
  return Object.assign(deps, { unread });
}

/** The text of a call's first argument: up to a comma outside brackets, or the call's closing parenthesis. */
function firstArgument(rest, parenthesised) {
  let depth = 0;
  let quote = '';
  for (let i = 0; i < rest.length; i++) {
    const c = rest[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') {
      if (depth === 0 && parenthesised) return rest.slice(0, i).trim();
      depth--;
    } else if (c === ',' && depth === 0) return rest.slice(0, i).trim();
  }
  return rest.trim();
}

export function podName(file, text) {
  const m = /\.name\s*=\s*['"]([^'"]+)['"]/.exec(text);
  return m ? m[1] : path.basename(file, '.podspec');
}

/** The pods React Native 0.85 provides: its podspecs and the two it generates at install time. */
export function reactNativePods(reactNativeDir) {
  const names = new Set();
  for (const file of listSources(reactNativeDir, ['.podspec'])) names.add(podName(file, fs.readFileSync(file, 'utf8')));
  const templates = path.join(reactNativeDir, 'scripts', 'codegen', 'templates');
  for (const t of fs.existsSync(templates) ? fs.readdirSync(templates) : []) {
    const m = /^(.+)\.podspec\.template$/.exec(t);
    if (m) names.add(m[1]);
  }
  return names;
}

/** One line per dependency in React Native's namespace that React Native does not provide. */
export function missingPods(podspecFiles, rnPods, linkedPods) {
  const problems = [];
  for (const file of podspecFiles) {
    const text = fs.readFileSync(file, 'utf8');
    const pod = podName(file, text);
    const deps = podDependencies(text);
    for (const dep of deps) {
      if (!REACT_NATIVE_NAMESPACE.test(dep) || rnPods.has(dep) || linkedPods.has(dep)) continue;
      problems.push(`pod ${pod} (${file}) depends on "${dep}", which React Native's pods do not provide`);
    }
    for (const expr of deps.unread) problems.push(`pod ${pod} (${file}) depends on a pod whose name Ruby computes (${expr}), which the check cannot read`);
  }
  return problems;
}
