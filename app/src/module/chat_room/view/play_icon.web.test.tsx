/*
 * Checks the web PlayIcon by rendering it with react-dom and reading computed styles and injected
 * CSS. Each case gets a fresh host and root; drawing twice within a case updates the same root,
 * which is how the change from still to playing and back is exercised. A bar is followed from its
 * computed animation name to the matching keyframes rule.
 */
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PlayIcon } from './play_icon';

// React's act warns unless this flag is set, and no testing library is here to set it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  // Stylesheet rules count in computed styles only for elements attached to the document.
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const draw = (playing: boolean) => act(() => root.render(<PlayIcon playing={playing} />));

/**
 * Matches the direct children of whichever test id is drawn, so it serves both states.
 */
const bars = (): HTMLElement[] => Array.from(host.querySelectorAll<HTMLElement>('[data-testid] > div'));

// The CSS rules react-native-web injected, as text, so a bar's class can be followed to its keyframes.
function cssText(): string {
  return Array.from(document.styleSheets)
    .flatMap((sheet) => Array.from(sheet.cssRules))
    .map((rule) => rule.cssText)
    .join('\n');
}

function animationOf(bar: HTMLElement): string {
  return getComputedStyle(bar).animationName;
}

/** The keyframes rule of that name, as { '0%': height, ... }. */
function keyframes(name: string): Record<string, number> {
  // The lazy body stops at the first closing brace followed by another one: the last step's and
  // the rule's own. The s flag lets it span lines.
  const rule = new RegExp(`@keyframes ${name}\\s*\\{(.*?\\})\\s*\\}`, 's').exec(cssText());
  if (!rule) throw new Error(`no @keyframes ${name}`);
  const steps: Record<string, number> = {};
  // A step such as "50% { height: 16px; }" is stored as steps['50%'] = 16.
  for (const m of rule[1]!.matchAll(/([\d.]+%)\s*\{\s*height:\s*([\d.]+)px/g)) steps[m[1]!] = Number(m[2]);
  return steps;
}

describe('PlayIcon on the web', () => {
  it('stands still on the animation’s first frame: four bars, none animated', () => {
    draw(false);
    expect(host.querySelector('[data-testid="play-still"]')).not.toBeNull();
    expect(bars().map((b) => getComputedStyle(b).height)).toEqual(['8px', '16px', '11px', '6px']);
    expect(
      bars()
        .map(animationOf)
        .filter((n) => n !== '' && n !== 'none'),
    ).toEqual([]);
  });

  it('loops while playing, starting from the still picture, and stands still again when playback ends', () => {
    draw(false);
    const stillHeights = bars().map((b) => parseFloat(getComputedStyle(b).height));
    draw(true);
    expect(host.querySelector('[data-testid="play-animation"]')).not.toBeNull();
    const names = bars().map(animationOf);
    expect(names.every((n) => n !== '' && n !== 'none')).toBe(true);
    // Each bar's loop begins and ends at its still height, so nothing jumps when it starts or stops.
    names.forEach((name, i) => {
      const steps = keyframes(name);
      // Two steps would be just the equal ends, a loop without movement.
      expect(Object.keys(steps).length).toBeGreaterThanOrEqual(3);
      expect([steps['0%'], steps['100%']]).toEqual([stillHeights[i], stillHeights[i]]);
    });
    for (const b of bars()) expect(getComputedStyle(b).animationIterationCount).toBe('infinite');
    draw(false);
    expect(host.querySelector('[data-testid="play-still"]')).not.toBeNull();
    expect(
      bars()
        .map(animationOf)
        .filter((n) => n !== '' && n !== 'none'),
    ).toEqual([]);
  });
});
