// Declarations of a Kotlin source as comparable text: functions and constructors with their modifiers,
// type parameters, parameters and return type; properties with their type; classes with their kind,
// name and supertypes. Bodies, comments and annotations other than @JvmName are left out.

const DROPPED_MODIFIERS = /\b(?:public|override|open|final|@PublishedApi|internal)\s+/g;

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:"])\/\/[^\n]*/g, '$1');
}

function normalize(text) {
  return text
    .replace(/@(?!JvmName\b)[A-Za-z_:.]+(?:\([^()]*\))?/g, ' ')
    .replace(DROPPED_MODIFIERS, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),:<>=])\s*/g, '$1')
    .replace(/,\)/g, ')')
    .trim();
}

/** From `at`, the text up to the start of the body: "{" or "=" (or a line end) outside brackets. */
function headerFrom(code, at) {
  let depth = 0;
  for (let i = at; i < code.length; i++) {
    const c = code[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (depth === 0 && (c === '{' || (c === '=' && code[i + 1] !== '>' && code[i - 1] !== '!' && code[i - 1] !== '<' && code[i - 1] !== '>')))
      return code.slice(at, i);
    else if (depth === 0 && c === '\n') {
      // A header goes on over a line end only into its return type, supertypes or where clause.
      const next = code.slice(i + 1).trimStart();
      if (!/^(?::|where\b|\)|,)/.test(next) && !/[:,(]\s*$/.test(code.slice(at, i))) return code.slice(at, i);
    }
  }
  return code.slice(at);
}

/** A function's header from the start of its line (its modifiers), with a @JvmName on the line above. */
function functionHeader(code, at) {
  const start = code.lastIndexOf('\n', at - 1) + 1;
  const above = code.slice(code.lastIndexOf('\n', start - 2) + 1, Math.max(0, start - 1));
  const jvmName = /^\s*(@JvmName\([^)]*\))\s*$/.exec(above)?.[1];
  return `${jvmName ? `${jvmName} ` : ''}${headerFrom(code, start)}`;
}

export function kotlinDeclarations(text) {
  const code = stripComments(text);
  const out = { functions: new Set(), properties: new Set(), classes: new Map() };
  for (const m of code.matchAll(/\bfun\b|\bconstructor\s*\(/g)) {
    out.functions.add(normalize(m[0] === 'fun' ? functionHeader(code, m.index) : headerFrom(code, m.index)));
  }
  for (const m of code.matchAll(/^\s*(?:[a-z@][\w:@]*\s+)*(val|var)\s+([A-Za-z_]\w*)\s*(:\s*[^=\n{]+)?/gm)) {
    out.properties.add(normalize(`${m[1]} ${m[2]}${(m[3] ?? '').replace(/[,)]\s*$/, '')}`));
  }
  for (const m of code.matchAll(/\b((?:(?:abstract|open|sealed|data|enum|inner|final)\s+)*)(class|interface|object)\s+([A-Za-z_]\w*)/g)) {
    const header = headerFrom(code, m.index);
    const afterName = header.slice(m[0].length);
    // Supertypes follow the primary constructor: the ":" outside its brackets.
    let depth = 0;
    let supers = '';
    for (let i = 0; i < afterName.length; i++) {
      const c = afterName[i];
      if (c === '(') depth++;
      else if (c === ')') depth--;
      else if (c === ':' && depth === 0) {
        supers = afterName.slice(i + 1);
        break;
      }
    }
    const kind = normalize(`${m[1]}${m[2]}`);
    const superTypes = splitTopLevel(supers.replace(/\bwhere\b[\s\S]*$/, '')).map((s) => normalize(s).replace(/\(.*\)$/, '()'));
    out.classes.set(m[3], { kind, superTypes: superTypes.filter(Boolean) });
  }
  return out;
}

function splitTopLevel(text) {
  const parts = [];
  let depth = 0;
  let cur = '';
  for (const c of text) {
    if (c === '(' || c === '<') depth++;
    if (c === ')' || c === '>') depth--;
    if (c === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
    } else cur += c;
  }
  parts.push(cur);
  return parts.map((p) => p.trim());
}

/** Lines naming each declaration of the stub that the real source does not have as written. */
export function stubDrift(stubText, realText) {
  const stub = kotlinDeclarations(stubText);
  const real = kotlinDeclarations(realText);
  const lines = [];
  for (const f of stub.functions) if (!real.functions.has(f)) lines.push(`function ${f}`);
  for (const p of stub.properties) if (!real.properties.has(p)) lines.push(`property ${p}`);
  for (const [name, c] of stub.classes) {
    const r = real.classes.get(name);
    if (!r) lines.push(`${c.kind} ${name} does not exist`);
    else {
      if (r.kind !== c.kind) lines.push(`${name} is "${r.kind}", not "${c.kind}"`);
      for (const s of c.superTypes) if (!r.superTypes.includes(s)) lines.push(`${name} has no supertype ${s}`);
    }
  }
  return lines;
}
