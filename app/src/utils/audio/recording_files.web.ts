import { tempStore } from './temp_store.web';

// The web store holds nothing but recordings.
export function releaseAllRecordingFiles(): Promise<void> {
  return tempStore.clear();
}
