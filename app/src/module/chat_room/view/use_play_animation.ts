import { useCallback, useRef, useState } from 'react';
import type { OnPlay } from '../viewModel/message_actions';

/**
 * A bubble's play animation over its playbacks. A new playback cuts the one before short, and that one's
 * finished comes after the new one has started; only the playback shown last may end the animation.
 */
export function usePlayAnimation(): [playing: boolean, play: (action: OnPlay) => void] {
  const [playing, setPlaying] = useState(false);
  const runs = useRef(0);
  const shown = useRef(0);
  const play = useCallback((action: OnPlay) => {
    const run = ++runs.current;
    action(
      () => {
        shown.current = run;
        setPlaying(true);
      },
      () => {
        if (shown.current === run) setPlaying(false);
      },
    );
  }, []);
  return [playing, play];
}
