import AVFoundation
import ExpoModulesCore

/// expo-audio's stream sets category record, mode measurement and a preferred rate of 16 kHz for a
/// recording, and its setAudioModeAsync changes only the category and its options: playback after the
/// first recording kept the measurement mode (no output processing, a quiet voice) and the 16 kHz rate.
/// This puts the app's playback session back: its mode, and the hardware's own rate.
public class QuorletAudioSessionModule: Module {
  /// The hardware's own rate, read when the module is made (before the first recording asks for 16 kHz).
  private var hardwareRate: Double = 48_000

  public func definition() -> ModuleDefinition {
    Name("QuorletAudioSession")

    OnCreate {
      let rate = AVAudioSession.sharedInstance().sampleRate
      // A rate as low as the recording's means a stream already ran; phones play at 44.1 or 48 kHz.
      if rate >= 44_100 { self.hardwareRate = rate }
    }

    /// options: the app's iOS category option bits (4 allow Bluetooth, 8 default to speaker).
    AsyncFunction("restorePlaybackSession") { (mode: String, options: Int) in
      let session = AVAudioSession.sharedInstance()
      var categoryOptions: AVAudioSession.CategoryOptions = []
      if options & 4 != 0 {
#if compiler(>=6.2)
        categoryOptions.insert(.allowBluetoothHFP)
#else
        categoryOptions.insert(.allowBluetooth)
#endif
      }
      if options & 8 != 0 { categoryOptions.insert(.defaultToSpeaker) }
      let wanted: AVAudioSession.Mode = mode == "spokenAudio" ? .spokenAudio : .default
      do {
        try session.setCategory(.playAndRecord, mode: wanted, options: categoryOptions)
      } catch {
        // A mode the category does not take: the default mode, never measurement.
        try session.setCategory(.playAndRecord, mode: .default, options: categoryOptions)
      }
      try session.setPreferredSampleRate(self.hardwareRate)
    }.runOnQueue(.main)
  }
}
