import { Directory, File, Paths } from 'expo-file-system';

// The recorder names each file by its start time in milliseconds.
const RECORDING_NAME = /^\d+\.wav$/;

export async function releaseAllRecordingFiles(): Promise<void> {
  for (const entry of new Directory(Paths.cache).list()) {
    if (entry instanceof File && RECORDING_NAME.test(entry.name)) entry.delete();
  }
}
