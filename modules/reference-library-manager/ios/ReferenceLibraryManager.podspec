Pod::Spec.new do |s|
  s.name           = 'ReferenceLibraryManager'
  s.version        = '1.0.0'
  s.summary        = 'Shows the system dictionary entry for a word'
  s.description    = 'Presents the system reference library view for one term, over the app.'
  s.license        = { :type => 'UNLICENSED' }
  s.author         = 'Quillmere'
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.platforms      = { :ios => '16.4' }
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = '**/*.swift'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
