import { releaseAllRecordingFiles } from './recording_files';

let release: () => Promise<void> = releaseAllRecordingFiles;

/**
 * The recordings this device keeps, for a deregistration: reached without the recorder and player, whose code
 * stays with the chat room's.
 */
export const Recordings = {
  /** Never rejects: what could not be deleted stays, and the caller goes on. */
  releaseAll(): Promise<void> {
    return release().catch(() => undefined);
  },

  /** Tests: the recordings are those of this (fake) platform. */
  installForTests(next: () => Promise<void>): void {
    release = next;
  },
};
