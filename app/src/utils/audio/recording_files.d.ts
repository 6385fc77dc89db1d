/** Deletes every recording this device keeps (the recorder's files); nothing else of the app's files. */
export function releaseAllRecordingFiles(): Promise<void>;
