// The light Animated must stay react-native-web's own, less the two list components: a library upgrade that adds
// or renames a member shows here, not as a missing function in the web build.
import type { Animated as AnimatedModule } from 'react-native';

// Plain JavaScript modules without types, read as the bundle reads them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const original = require('react-native-web/dist/vendor/react-native/Animated/Animated').default as Record<string, unknown>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const light = require('./rnw_animated').default as Record<string, unknown>;

describe('the web build’s Animated', () => {
  it('has every member of react-native-web’s Animated, the very same, except the animated lists', () => {
    const kept = Object.keys(original).filter((key) => key !== 'FlatList' && key !== 'SectionList');
    expect(Object.keys(light).sort()).toEqual(kept.sort());
    for (const key of kept) expect(light[key]).toBe(original[key]);
  });

  it('drives a value as the library does', () => {
    const Animated = light as unknown as typeof AnimatedModule;
    const value = new Animated.Value(0);
    const seen: number[] = [];
    value.addListener(({ value: v }) => seen.push(v));
    value.setValue(12);
    expect(seen).toEqual([12]);
  });
});
