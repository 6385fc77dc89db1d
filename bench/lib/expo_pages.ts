// Small Expo web apps built outside the repository from the installed packages: the blank app
// that the bundle and start-up figures are measured against, and a plain FlatList chat page.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const BLANK_APP = `import { Text, View } from 'react-native';

export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Blank</Text>
    </View>
  );
}
`;

// The same entries as the chat room gets, in a plain inverted FlatList (newest at the bottom).
// The history address comes in the query so the bench can answer it.
const FLATLIST_APP = `import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

type Entry = { id: number | null; message: string | null; type: number | null };

export default function App() {
  const [items, setItems] = useState<Entry[] | null>(null);
  const open = async () => {
    const address = new URLSearchParams(window.location.search).get('history') ?? '';
    const body = (await (await fetch(address)).json()) as { data: Entry[] };
    setItems([...body.data].reverse());
  };
  if (items === null) {
    return (
      <Pressable accessibilityRole="button" onPress={open} style={styles.open}>
        <Text>open</Text>
      </Pressable>
    );
  }
  return (
    <FlatList
      inverted
      style={styles.list}
      data={items}
      keyExtractor={(item, index) => String(item.id ?? index)}
      renderItem={({ item }) => (
        <View style={item.type === 1 ? styles.own : styles.other}>
          <Text style={item.type === 1 ? styles.ownText : styles.otherText}>{item.message ?? ''}</Text>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  open: { padding: 40 },
  list: { flex: 1, backgroundColor: '#FFFFFF' },
  own: { alignSelf: 'flex-end', backgroundColor: '#67C772', borderRadius: 20, padding: 12, margin: 8, maxWidth: '80%' },
  other: { alignSelf: 'flex-start', backgroundColor: '#F5F5F5', borderRadius: 20, padding: 16, margin: 16, maxWidth: '90%' },
  ownText: { color: '#FFFFFF', fontSize: 16 },
  otherText: { color: '#333333', fontSize: 18, lineHeight: 27 },
});
`;

function makeProject(name: string, appSource: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quorlet-bench-${name}-`));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.js' }));
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } } }));
  fs.writeFileSync(path.join(dir, 'index.js'), "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n");
  fs.writeFileSync(path.join(dir, 'App.tsx'), appSource);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** `expo export -p web` of a project; returns the output directory. */
export function exportWeb(projectDir: string, outDir = path.join(projectDir, 'dist')): string {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    timeout: 240_000,
  });
  if (result.status !== 0) throw new Error(`web export in ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
  return outDir;
}

export type BuiltPages = { blankDist: string; flatListDist: string; cleanup: () => void };

export function buildBenchPages(): BuiltPages {
  const blank = makeProject('blank', BLANK_APP);
  const list = makeProject('flatlist', FLATLIST_APP);
  return {
    blankDist: exportWeb(blank),
    flatListDist: exportWeb(list),
    cleanup: () => {
      fs.rmSync(blank, { recursive: true, force: true });
      fs.rmSync(list, { recursive: true, force: true });
    },
  };
}

/** The JavaScript bundles of an export (Expo writes them under _expo/static/js). */
export function bundleFiles(dist: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) out.push(full);
    }
  };
  walk(path.join(dist, '_expo', 'static', 'js'));
  return out;
}
