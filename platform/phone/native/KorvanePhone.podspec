require "json"

package = JSON.parse(File.read(File.join(__dir__, "package.json")))

# The iOS side of the app's own module: the C++ core with Nitro's bindings, and the Swift lines
# that read what only iOS has.
Pod::Spec.new do |s|
  s.name         = "KorvanePhone"
  s.version      = package["version"]
  s.summary      = package["description"]
  s.license      = package["license"]
  s.authors      = "Korvane"
  s.platforms    = { :ios => min_ios_version_supported }
  s.source       = { :path => "." }

  s.source_files = ["ios/**/*.swift", "cpp/**/*.{hpp,cpp}"]

  # The tensor must come out bit for bit as on every other platform: no fused multiply-adds,
  # which the arm64 compiler makes by default.
  s.pod_target_xcconfig = { "OTHER_CPLUSPLUSFLAGS" => "$(inherited) -ffp-contract=off" }

  load "nitrogen/generated/ios/KorvanePhone+autolinking.rb"
  add_nitrogen_files(s)

  s.dependency "React-jsi"
  s.dependency "React-callinvoker"
  install_modules_dependencies(s)
end
