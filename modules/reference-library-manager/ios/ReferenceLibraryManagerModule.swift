import ExpoModulesCore
import UIKit

// The system dictionary for one word: the reference library view, presented
// over whatever the app shows at the top. The system decides what it shows
// (an entry, or its own "no definition" page with the dictionaries to add).
public class ReferenceLibraryManagerModule: Module {
  public func definition() -> ModuleDefinition {
    Name("ReferenceLibraryManager")

    AsyncFunction("showDefinitionForTerm") { (term: String) in
      let word = term.trimmingCharacters(in: .whitespacesAndNewlines)
      guard !word.isEmpty else {
        throw EmptyTermException()
      }
      guard let presenter = self.appContext?.utilities?.currentViewController() else {
        throw NoPresenterException()
      }
      let reference = UIReferenceLibraryViewController(term: word)
      presenter.present(reference, animated: true)
    }
    .runOnQueue(.main)
  }
}

internal final class EmptyTermException: Exception {
  override var reason: String {
    "There is no word to look up"
  }
}

internal final class NoPresenterException: Exception {
  override var reason: String {
    "There is no view to show the dictionary over"
  }
}
