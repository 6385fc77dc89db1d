require 'json'

package = JSON.parse(File.read(File.join(__dir__, '..', 'package.json')))

Pod::Spec.new do |s|
  s.name           = 'QuorletWechat'
  s.version        = package['version']
  s.summary        = package['description']
  s.description    = package['description']
  s.license        = package['license']
  s.author         = 'Quorlet'
  s.homepage       = 'https://quorlet.example.com'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  # WeChat's official OpenSDK from the CocoaPods trunk, at a fixed version: 2.0.5 is the first served
  # over https with modular headers (<WechatOpenSDK/WXApi.h>), so Swift imports it as a module, also
  # under use_frameworks!.
  s.dependency 'WechatOpenSDK-XCFramework', '2.0.5'

  s.source_files = "**/*.swift"
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
