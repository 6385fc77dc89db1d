import { useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Images } from '../../../res/images';

const FALLBACK = Images['images/girl_pic.png'];

/** What a home network image shows: its address until that fails (or when there is none), then the portrait placeholder. */
export function useHomeImageSource(uri: string | undefined): { source: ImageSourcePropType; onError: () => void } {
  // The address that failed: a new address gets a fresh try.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const usable = uri !== undefined && uri !== '' && uri !== failed;
  return { source: usable ? { uri } : FALLBACK, onError: () => setFailed(uri) };
}
