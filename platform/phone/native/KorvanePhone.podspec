require "json"

package = JSON.parse(File.read(File.join(__dir__, "package.json")))

# The iOS side of the app's own module: the C++ core with Nitro's bindings, and the Swift lines
# that read what only iOS has. CocoaPods refuses a spec without any of the attributes up to
# `platforms`, even one the app takes from its own folder.
Pod::Spec.new do |s|
  s.name         = "KorvanePhone"
  s.version      = package["version"]
  s.summary      = package["description"]
  s.homepage     = package["homepage"]
  s.license      = package["license"]
  s.authors      = package["author"]
  s.source       = { :git => package["repository"], :tag => "v#{s.version}" }
  s.platforms    = { :ios => min_ios_version_supported }

  s.source_files = ["ios/**/*.swift", "cpp/**/*.{hpp,cpp}"]
  # Swift calls the core's tensor straight from the pixels it decoded.
  s.public_header_files = ["cpp/imageTensor.hpp"]

  s.pod_target_xcconfig = {
    # The tensor must come out bit for bit as on every other platform: no fused multiply-adds,
    # which the arm64 compiler makes by default.
    "OTHER_CPLUSPLUSFLAGS" => "$(inherited) -ffp-contract=off",
    # The C++ is optimised in every configuration, Debug included: the swarm records the phone's
    # benchmark, which a debug build would otherwise put at a fraction of the phone's speed.
    "GCC_OPTIMIZATION_LEVEL" => "2",
  }

  load "nitrogen/generated/ios/KorvanePhone+autolinking.rb"
  add_nitrogen_files(s)

  s.dependency "React-jsi"
  s.dependency "React-callinvoker"
  install_modules_dependencies(s)
end
