# Evaluates the module's podspec as CocoaPods would, against a stand-in of CocoaPods' Pod::Spec
# that records every attribute, since CocoaPods itself is not installed here. It fails, naming
# them, when attributes CocoaPods requires are missing or empty, and otherwise prints what it
# recorded as JSON for the tests to read.
#
#   ruby podspecCheck.rb FOLDER < SPEC   (the podspec's text, evaluated as if it lay in FOLDER)
require "json"

module Pod
  # What `Pod::UI.puts` prints is no attribute.
  module UI
    def self.puts(*); end
  end

  class Spec
    # The attributes without which CocoaPods refuses a spec.
    REQUIRED = %w[name version summary homepage license authors source platforms].freeze

    attr_reader :attributes_hash, :dependencies

    def initialize
      @attributes_hash = {}
      @dependencies = []
      yield self if block_given?
    end

    def dependency(name, *requirements)
      @dependencies << [name, *requirements]
    end

    # `s.homepage = …` records an attribute, and `s.version` reads one back.
    def method_missing(name, *args)
      attribute = name.to_s
      if attribute.end_with?("=") && args.length == 1
        @attributes_hash[attribute.chomp("=")] = args.first
      elsif args.empty? && @attributes_hash.key?(attribute)
        @attributes_hash[attribute]
      else
        super
      end
    end

    def respond_to_missing?(name, include_private = false)
      name.to_s.end_with?("=") || @attributes_hash.key?(name.to_s) || super
    end

    def missing
      REQUIRED.reject do |attribute|
        value = @attributes_hash[attribute]
        !value.nil? && !(value.respond_to?(:empty?) && value.empty?)
      end
    end
  end
end

# What React Native's own scripts give a podspec (react_native_pods.rb).
def min_ios_version_supported
  "15.1"
end

def install_modules_dependencies(spec)
  spec.dependency "React-Core"
end

folder = ARGV.fetch(0)
text = $stdin.read
spec = Dir.chdir(folder) { eval(text, binding, File.join(folder, "KorvanePhone.podspec")) }
unless spec.is_a?(Pod::Spec)
  warn "the podspec does not evaluate to a spec"
  exit 1
end
unless spec.missing.empty?
  warn "the podspec lacks #{spec.missing.join(', ')}"
  exit 1
end
puts JSON.generate({ "attributes" => spec.attributes_hash, "dependencies" => spec.dependencies })
