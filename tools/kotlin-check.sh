#!/usr/bin/env bash
# Compiles every Kotlin file of the app's native module with the pinned Kotlin compiler, against the
# React Native and Expo sources it uses (copied from node_modules now, so an upgrade is checked) and
# the Android and androidx stubs of tools/kotlin-check/stubs. Any error or warning fails.
set -euo pipefail
cd "$(dirname "$0")/.."

kotlinc=node_modules/kotlin-compiler/bin/kotlinc
if [ ! -x "$kotlinc" ]; then
  echo "kotlin check: $kotlinc missing (npm ci installs the pinned kotlin-compiler)" >&2
  exit 1
fi
if ! command -v java >/dev/null; then
  echo "kotlin check: no java on PATH (install a JDK, e.g. Debian's default-jdk-headless)" >&2
  exit 1
fi

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
src=$work/src

# Sources copied as they are: the module's whole use of React Native's host and headless tasks,
# and Expo's activity listener interfaces. Java files only give declarations to the compiler.
rn=node_modules/react-native/ReactAndroid/src/main/java
expo=node_modules/expo-modules-core/android/src/main/java
copied=(
  "$rn:com/facebook/react/ReactApplication.kt"
  "$rn:com/facebook/react/ReactHost.kt"
  "$rn:com/facebook/react/ReactInstanceEventListener.kt"
  "$rn:com/facebook/react/ReactNativeHost.java"
  "$rn:com/facebook/react/bridge/JavaScriptModule.kt"
  "$rn:com/facebook/react/bridge/ReactContext.java"
  "$rn:com/facebook/react/bridge/ReadableMap.kt"
  "$rn:com/facebook/react/bridge/UiThreadUtil.kt"
  "$rn:com/facebook/react/bridge/WritableMap.kt"
  "$rn:com/facebook/react/jstasks/HeadlessJsTaskConfig.kt"
  "$rn:com/facebook/react/jstasks/HeadlessJsTaskContext.kt"
  "$rn:com/facebook/react/jstasks/HeadlessJsTaskEventListener.kt"
  "$rn:com/facebook/react/jstasks/HeadlessJsTaskRetryPolicy.kt"
  "$rn:com/facebook/react/jstasks/NoRetryPolicy.kt"
  "$rn:com/facebook/react/modules/appregistry/AppRegistry.kt"
  "$expo:expo/modules/core/interfaces/Package.java"
  "$expo:expo/modules/core/interfaces/ReactActivityLifecycleListener.java"
)
for entry in "${copied[@]}"; do
  root=${entry%%:*}
  file=${entry#*:}
  mkdir -p "$src/$(dirname "$file")"
  cp "$root/$file" "$src/$file"
done
cp -R tools/kotlin-check/stubs/. "$src/"

mapfile -t module < <(find modules/mavo-full-screen/android/src/main/java -name '*.kt' | sort)
echo "kotlin check: ${#module[@]} module files, kotlinc $(cat node_modules/kotlin-compiler/build.txt)"

# -Werror: a deprecation or an unchecked cast is a fault here as much as a type error.
JAVA_OPTS="${JAVA_OPTS:-} -Xss4m" "$kotlinc" \
  -Werror \
  -jvm-target 17 \
  -no-reflect \
  -d "$work/out" \
  "${module[@]}" \
  "$src"
echo "kotlin check: no error, no warning"
