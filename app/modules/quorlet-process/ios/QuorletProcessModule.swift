import ExpoModulesCore

/// iOS does not let an app end itself (exit() reads as a crash and breaks Apple's review rules);
/// the answer false tells JS to keep a way on instead.
public class QuorletProcessModule: Module {
  public func definition() -> ModuleDefinition {
    Name("QuorletProcess")

    AsyncFunction("exit") { (_: Int) -> Bool in
      false
    }
  }
}
