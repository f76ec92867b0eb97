Pod::Spec.new do |s|
  s.name           = 'AlarmCheck'
  s.version        = '1.0.0'
  s.summary        = 'Reads the notification settings that decide whether an alarm is heard'
  s.description    = 'Reads the notification settings that decide whether an alarm is heard'
  s.license        = 'UNLICENSED'
  s.author         = 'Halvtorn'
  s.homepage       = 'https://halvtorn.app'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = '**/*.swift'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
