import { type AudioPlatform } from './audio_platform_types';

export const audioPlatform: AudioPlatform;
