// Small Expo web apps built outside the repository from the installed packages: the blank app
// that the bundle and start-up figures are measured against, and a plain FlatList chat page.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from '../../scripts/web_build.mjs';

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

// The same entries as the chat room gets, in a plain inverted FlatList (newest at the bottom), on a
// screen pushed from a first one the way the app opens its room, and with a broker connection opened
// and subscribed on the way in. The history address and the broker come in the query.
const FLATLIST_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { connect } from 'mqtt';
import React, { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

type Entry = { id: number | null; message: string | null; type: number | null };
type Routes = { Open: undefined; Chat: undefined };
const Stack = createNativeStackNavigator<Routes>();
const query = new URLSearchParams(window.location.search);

function Open({ navigation }: NativeStackScreenProps<Routes, 'Open'>) {
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Chat')} style={styles.open}>
      <Text>open</Text>
    </Pressable>
  );
}

function Chat() {
  const [items, setItems] = useState<Entry[]>([]);
  useEffect(() => {
    let live = true;
    const client = connect(query.get('broker') ?? '', {
      username: query.get('user') ?? '',
      password: query.get('pass') ?? '',
      clientId: 'flatlist_' + Math.random().toString(16).slice(2),
      reconnectPeriod: 0,
    });
    client.on('connect', () => client.subscribe(query.get('thread') ?? '', { qos: 1 }));
    client.on('error', () => {});
    void (async () => {
      const body = (await (await fetch(query.get('history') ?? '')).json()) as { data: Entry[] };
      if (live) setItems([...body.data].reverse());
    })();
    return () => {
      live = false;
      client.end(true);
    };
  }, []);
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

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Open" component={Open} />
        <Stack.Screen name="Chat" component={Chat} />
      </Stack.Navigator>
    </NavigationContainer>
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
  // Compressed at build time like the app's own export, so both go over the wire alike.
  precompress(outDir);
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
