import { audioPlatform } from './audio_platform';
import { type AudioPlatform } from './audio_platform_types';

// The platform the audio singletons and file reads use; tests put a fake here.
let current: AudioPlatform = audioPlatform;

export function currentAudioPlatform(): AudioPlatform {
  return current;
}

export function setAudioPlatform(platform: AudioPlatform): void {
  current = platform;
}
