/*
 * Gives importers one type for `listeningMic`, whichever platform's module is bundled.
 */
import { type ListeningMic } from './listening_mic_types';

export const listeningMic: ListeningMic;
