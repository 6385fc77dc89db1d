import { currentAudioPlatform } from './audio/current_platform';

export class FileUtils {
  /** The whole file as bytes (native file system, or the web app's temporary store); its error reaches the caller. */
  static transformUint8List(path: string): Promise<Uint8Array> {
    return currentAudioPlatform().readFile(path);
  }
}
