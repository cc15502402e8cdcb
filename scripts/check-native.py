#!/usr/bin/python3
"""Checks the native projects with Debian's tools, as far as they reach without
Gradle or Xcode: `/usr/bin/python3 scripts/check-native.py [repository]`.

- Android: aapt2 compiles res/ and links it with the manifest against the
  framework, as Gradle would after merging (package name and ${applicationId}
  filled in, the libraries' resources beneath the app's); the API levels
  Gradle compiles against and targets; an exported launcher; icon sizes.
- iOS: project.pbxproj parsed (python3-openstep-plist): every referenced file
  exists, every file the build phases name is in a group, the local Swift
  packages are there, the version and id agree with manifest.json, the
  deployment target; Info.plist (plistlib): the scene life cycle, the launch
  screen; asset catalogs: files, slots, sizes, and no alpha on app icons.
- xmllint on every tracked XML, plist and storyboard file.

Run after `npm run build:native`, which puts the files `cap sync` generates in
place. Debian's packages: aapt android-framework-res libxml2-utils
python3-openstep-plist (a module of Debian's /usr/bin/python3).
"""

import json
import plistlib
import re
import shutil
import struct
import subprocess
import sys
import tempfile
import zlib
from pathlib import Path
from xml.etree import ElementTree

try:
    import openstep_plist
except ImportError:  # main() says what to install
    openstep_plist = None

ROOT = Path(sys.argv[1]).resolve() if len(sys.argv) > 1 else Path(__file__).resolve().parent.parent
FRAMEWORK = Path("/usr/share/android-framework-res/framework-res.apk")
ANDROID_NS = "{http://schemas.android.com/apk/res/android}"

failures: list[str] = []


def fail(where: object, message: str) -> None:
    failures.append(f"{where}: {message}")


def rel(path: Path) -> str:
    return str(path.relative_to(ROOT)) if path.is_relative_to(ROOT) else str(path)


# ---- PNG ----------------------------------------------------------------------

CHANNELS = {0: 1, 2: 3, 3: 1, 4: 2, 6: 4}


def png(path: Path) -> tuple[int, int, bool]:
    """Width, height and whether it has an alpha channel; raises ValueError for a damaged file."""
    data = path.read_bytes()
    if data[:8] != b"\x89PNG\r\n\x1a\n":
        raise ValueError("not a PNG")
    pos, idat, header, alpha = 8, b"", None, False
    while pos < len(data):
        if pos + 8 > len(data):
            raise ValueError("truncated")
        (length,) = struct.unpack(">I", data[pos : pos + 4])
        kind, body = data[pos + 4 : pos + 8], data[pos + 8 : pos + 8 + length]
        crc = data[pos + 8 + length : pos + 12 + length]
        if len(body) != length or len(crc) != 4 or zlib.crc32(kind + body) != struct.unpack(">I", crc)[0]:
            raise ValueError(f"damaged {kind.decode('latin-1')} chunk")
        if kind == b"IHDR":
            header = struct.unpack(">IIBBBBB", body)
        elif kind == b"tRNS":
            alpha = True
        elif kind == b"IDAT":
            idat += body
        elif kind == b"IEND":
            break
        pos += 12 + length
    else:
        raise ValueError("no IEND")
    if header is None:
        raise ValueError("no IHDR")
    width, height, depth, colour, _, _, interlace = header
    try:
        pixels = zlib.decompress(idat)
    except zlib.error as e:
        raise ValueError(f"image data: {e}") from None
    if interlace == 0 and len(pixels) != height * (1 + (width * CHANNELS[colour] * depth + 7) // 8):
        raise ValueError("image data of the wrong length")
    return width, height, alpha or colour in (4, 6)


def check_png(path: Path, size: tuple[int, int] | None = None, opaque: bool = False) -> None:
    if not path.is_file():
        return fail(rel(path), "missing")
    try:
        width, height, alpha = png(path)
    except ValueError as e:
        return fail(rel(path), str(e))
    if size and (width, height) != size:
        fail(rel(path), f"is {width}x{height}, wants {size[0]}x{size[1]}")
    if opaque and alpha:
        fail(rel(path), "has an alpha channel, which the App Store refuses on app icons")


# ---- xmllint ------------------------------------------------------------------


def tracked(*suffixes: str) -> list[Path]:
    try:
        out = subprocess.run(["git", "ls-files", "-z"], cwd=ROOT, capture_output=True, check=True).stdout
        files = [ROOT / f for f in out.decode().split("\0") if f]
    except (OSError, subprocess.CalledProcessError):
        files = [p for d in ("android", "ios") for p in (ROOT / d).rglob("*") if "/build/" not in str(p)]
    return sorted(p for p in files if p.suffix in suffixes and p.is_file())


def check_xml() -> None:
    files = tracked(".xml", ".plist", ".storyboard", ".xib")
    result = subprocess.run(["xmllint", "--noout", "--nonet", *map(str, files)], capture_output=True, text=True)
    if result.returncode:
        fail("xmllint", result.stderr.strip())


# ---- Android ------------------------------------------------------------------

# Names from AndroidX (appcompat, core-splashscreen) that the framework lacks:
# Gradle brings them in from the libraries' AARs.
ANDROIDX_STUBS = """<resources>
    <attr name="colorPrimary" format="color|reference"/>
    <attr name="colorPrimaryDark" format="color|reference"/>
    <attr name="colorAccent" format="color|reference"/>
    <attr name="windowActionBar" format="boolean"/>
    <attr name="windowNoTitle" format="boolean"/>
    <attr name="windowSplashScreenBackground" format="color"/>
    <attr name="windowSplashScreenAnimatedIcon" format="reference"/>
    <attr name="windowSplashScreenAnimationDuration" format="integer"/>
    <attr name="postSplashScreenTheme" format="reference"/>
    <style name="Theme.AppCompat.Light.DarkActionBar" parent="android:Theme.Material.Light.DarkActionBar"/>
    <style name="Theme.AppCompat.NoActionBar" parent="android:Theme.Material.NoActionBar"/>
    <style name="Theme.AppCompat.DayNight.NoActionBar" parent="android:Theme.Material.Light.NoActionBar"/>
    <style name="Theme.SplashScreen" parent="android:Theme.Material.Light.NoActionBar"/>
</resources>
"""

DENSITIES = {"mdpi": 1, "hdpi": 1.5, "xhdpi": 2, "xxhdpi": 3, "xxxhdpi": 4}


def gradle_value(text: str, name: str) -> str | None:
    match = re.search(rf"^\s*{name}\b\s*=?\s*['\"]?([\w.]+)['\"]?\s*$", text, re.M)
    return match.group(1) if match else None


# Google Play takes new apps and app updates only when they target API 36 or
# higher (since 31 August 2026); compileSdk may not be lower than the target.
MIN_TARGET_API = 36


def api_levels(android: Path) -> dict[str, int | None]:
    """The min, compile and target API levels app/build.gradle gives Gradle, read through variables.gradle."""
    gradle = (android / "app/build.gradle").read_text()
    variables = (android / "variables.gradle").read_text()
    properties = (android / "gradle.properties").read_text()

    def level(*names: str) -> int | None:
        value = next((v for n in names if (v := gradle_value(gradle, n))), None)
        if value and (ext := re.fullmatch(r"rootProject\.ext\.(\w+)", value)):
            value = gradle_value(variables, ext.group(1))
        return int(value) if value and value.isdigit() else None

    levels = {
        "min": level("minSdk", "minSdkVersion"),
        "compile": level("compileSdk", "compileSdkVersion"),
        "target": level("targetSdk", "targetSdkVersion"),
    }
    if levels["target"] is None:
        # AGP 9 takes compileSdk for an unset target, unless told to fall back to minSdk as before.
        to_compile = gradle_value(properties, r"android\.sdk\.defaultTargetSdkToCompileSdkIfUnset") != "false"
        levels["target"] = levels["compile"] if to_compile else levels["min"]
    return levels


def check_api_levels(android: Path, levels: dict[str, int | None]) -> None:
    for kind in ("compile", "target"):
        if levels[kind] is None:
            fail(rel(android / "app/build.gradle"), f"sets no {kind} API level that can be read")
        elif levels[kind] < MIN_TARGET_API:
            verb = "targets" if kind == "target" else "compiles against"
            fail(rel(android / "app/build.gradle"), f"{verb} API {levels[kind]}; Google Play wants {MIN_TARGET_API}+")


def check_launcher(root: ElementTree.Element, where: str) -> None:
    """The launcher's activity must be exported, or the launcher cannot start it (Android 12+ wants it said)."""
    launchers = []
    for activity in [*root.iter("activity"), *root.iter("activity-alias")]:
        for intent in activity.iter("intent-filter"):
            actions = {a.get(f"{ANDROID_NS}name") for a in intent.iter("action")}
            categories = {c.get(f"{ANDROID_NS}name") for c in intent.iter("category")}
            if "android.intent.action.MAIN" in actions and "android.intent.category.LAUNCHER" in categories:
                launchers.append(activity)
    if not launchers:
        fail(where, "has no launcher activity")
    for activity in launchers:
        exported = activity.get(f"{ANDROID_NS}exported")
        if exported != "true":
            name = activity.get(f"{ANDROID_NS}name")
            fail(where, f"launcher activity {name} has android:exported={exported!r}, wants \"true\"")


def library_dirs(android: Path) -> list[Path]:
    """The Gradle modules of settings.gradle and capacitor.settings.gradle, in their order."""
    dirs = []
    for settings in ("settings.gradle", "capacitor.settings.gradle"):
        text = (android / settings).read_text()
        dirs += [(android / d).resolve() for d in re.findall(r"projectDir = new File\('([^']+)'\)", text)]
    return dirs


def check_android(manifest: dict) -> None:
    android = ROOT / "android"
    app = android / "app/src/main"
    gradle = (android / "app/build.gradle").read_text()
    namespace = gradle_value(gradle, "namespace")
    levels = api_levels(android)
    check_api_levels(android, levels)

    # The merger's work: the package, ${applicationId}, the libraries' permissions.
    source = (app / "AndroidManifest.xml").read_text()
    try:
        root = ElementTree.fromstring(source)
    except ElementTree.ParseError as e:
        return fail(rel(app / "AndroidManifest.xml"), str(e))
    check_launcher(root, rel(app / "AndroidManifest.xml"))
    libraries = library_dirs(android)
    permissions = [p.get(f"{ANDROID_NS}name") for p in root.iter("uses-permission")]
    for lib in libraries:
        lib_manifest = lib / "src/main/AndroidManifest.xml"
        if lib_manifest.is_file():
            permissions += [p.get(f"{ANDROID_NS}name") for p in ElementTree.parse(lib_manifest).iter("uses-permission")]
    if sorted(set(permissions)) != sorted(manifest["permissions"]):
        fail("merged AndroidManifest.xml", f"asks for {sorted(set(permissions))}, manifest.json for {manifest['permissions']}")
    # <queries> (Android 11) is newer than Debian's aapt2: checked here, then left out of the link.
    wanted = [a["androidPackage"] for a in manifest["launches"].values()]
    queries = root.findall("queries")
    seen = [(p.tag, p.get(f"{ANDROID_NS}name")) for q in queries for p in q]
    if seen != [("package", p) for p in wanted]:
        fail(rel(app / "AndroidManifest.xml"), f"<queries> holds {seen}, wants packages {wanted}")
    merged = re.sub(r"\s*<queries>.*?</queries>", "", source, flags=re.S)
    merged = merged.replace("<manifest ", f'<manifest package="{namespace}" ', 1)
    merged = merged.replace("${applicationId}", manifest["appId"])

    with tempfile.TemporaryDirectory() as tmp:
        work = Path(tmp)
        (work / "stubs/values").mkdir(parents=True)
        (work / "stubs/values/androidx.xml").write_text(ANDROIDX_STUBS)
        (work / "AndroidManifest.xml").write_text(merged)
        # Lowest priority first, as Gradle merges them: the stubs, the libraries, the app.
        units = [work / "stubs"] + [lib / "src/main/res" for lib in libraries] + [app / "res"]
        flats = []
        for i, res in enumerate(u for u in units if u.is_dir()):
            flat = work / f"{i}.zip"
            result = subprocess.run(["aapt2", "compile", "--dir", str(res), "-o", str(flat)], capture_output=True, text=True)
            if result.returncode:
                return fail(f"aapt2 compile {rel(res)}", result.stderr.strip())
            flats += ["-R", str(flat)]
        link = ["aapt2", "link", "-I", str(FRAMEWORK), "--manifest", str(work / "AndroidManifest.xml")]
        link += ["-o", str(work / "app.apk"), "--auto-add-overlay", *flats]
        # what Gradle injects from build.gradle and variables.gradle
        link += ["--min-sdk-version", str(levels["min"] or 1), "--target-sdk-version", str(levels["target"] or 1)]
        link += ["--version-code", str(manifest["versionCode"]), "--version-name", manifest["versionName"]]
        result = subprocess.run(link, capture_output=True, text=True)
        if result.returncode:
            fail("aapt2 link", result.stderr.strip().replace(str(work) + "/", ""))

    for density, scale in DENSITIES.items():
        icon = round(48 * scale)
        for name in ("ic_launcher", "ic_launcher_round"):
            check_png(app / f"res/mipmap-{density}/{name}.png", (icon, icon))
        # adaptive icons: 108 dp, of which the middle 72 show
        check_png(app / f"res/mipmap-{density}/ic_launcher_foreground.png", (round(108 * scale),) * 2)


# ---- iOS ----------------------------------------------------------------------

# WebKit has <dialog> and showModal() from iOS 15.4 on, and every message box is one.
MIN_IOS = (15, 4)


def version(text: object) -> tuple[int, ...]:
    return tuple(int(p) for p in str(text).split(".") if p.isdigit())


class Target:
    """What the App target builds: its Swift sources and the names of its resources."""

    def __init__(self) -> None:
        self.sources: list[Path] = []
        self.resources: set[str] = set()


def check_pbxproj(project: Path, manifest: dict) -> Target:
    path = project / "App.xcodeproj/project.pbxproj"
    target = Target()
    try:
        doc = openstep_plist.load(path.open())
    except Exception as e:  # the parser's errors have no common base
        fail(rel(path), f"does not parse: {e}")
        return target
    objects = doc["objects"]
    root = objects[doc["rootObject"]]
    where: dict[str, Path] = {}  # every file or group reached from the main group, and its place

    def walk(key: str, parent: Path) -> None:
        item = objects.get(key)
        if item is None:
            return fail(rel(path), f"refers to a missing object {key}")
        tree, sub = item.get("sourceTree"), item.get("path")
        if tree in ("BUILT_PRODUCTS_DIR", "SDKROOT", "DEVELOPER_DIR"):
            return
        base = project if tree == "SOURCE_ROOT" else parent
        where[key] = base / sub if sub else base
        if item["isa"] == "PBXFileReference" and not where[key].exists():
            fail(rel(path), f"refers to {rel(where[key])}, which does not exist")
        for child in item.get("children", []):
            walk(child, where[key])

    walk(root["mainGroup"], project)
    for key, item in objects.items():
        if item["isa"] == "PBXBuildFile" and "fileRef" in item and item["fileRef"] not in objects:
            fail(rel(path), f"build file {key} refers to a missing file reference")

    # Swift Package Manager: the local packages the project names, CapApp-SPM above all.
    packages = root.get("packageReferences", [])
    for key in packages:
        item = objects.get(key, {})
        if item.get("isa") == "XCLocalSwiftPackageReference":
            if not (project / item["relativePath"] / "Package.swift").is_file():
                fail(rel(path), f"names the local package {item['relativePath']}, which has no Package.swift")

    app = next(objects[t] for t in root["targets"] if objects[t].get("name") == "App")
    for key in app.get("packageProductDependencies", []):
        if objects.get(key, {}).get("package") not in packages:
            fail(rel(path), f"App links the package product {key}, whose package the project does not name")

    # What the Sources and Resources phases build must be files in a group, or Xcode cannot place them.
    for phase in (objects[k] for k in app["buildPhases"]):
        kind = {"PBXSourcesBuildPhase": "Sources", "PBXResourcesBuildPhase": "Resources"}.get(phase["isa"])
        if not kind:
            continue
        for build in (objects.get(k, {}) for k in phase.get("files", [])):
            ref = build.get("fileRef")
            if ref not in objects:
                continue
            item = objects[ref]
            name = item.get("name") or Path(item.get("path", "")).name
            if ref not in where:
                fail(rel(path), f"{kind} builds {name}, which is in no group")
            elif kind == "Sources":
                target.sources.append(where[ref])
            else:
                target.resources.add(name)

    configs = objects[root["buildConfigurationList"]]["buildConfigurations"]
    project_settings = {objects[c]["name"]: objects[c]["buildSettings"] for c in configs}
    for config in objects[app["buildConfigurationList"]]["buildConfigurations"]:
        settings, name = objects[config]["buildSettings"], objects[config]["name"]
        want = {
            "MARKETING_VERSION": manifest["versionName"],
            "CURRENT_PROJECT_VERSION": str(manifest["versionCode"]),
            "PRODUCT_BUNDLE_IDENTIFIER": manifest["appId"],
        }
        for key, value in want.items():
            if str(settings.get(key)) != value:
                fail(rel(path), f"{name}: {key} is {settings.get(key)}, manifest.json says {value}")
        # the target's own setting, else the project's
        deployment = {**project_settings.get(name, {}), **settings}.get("IPHONEOS_DEPLOYMENT_TARGET")
        if deployment is None or version(deployment) < MIN_IOS:
            wants = ".".join(map(str, MIN_IOS))
            fail(rel(path), f"{name}: IPHONEOS_DEPLOYMENT_TARGET is {deployment}; <dialog> needs iOS {wants}")
        if not (project / settings.get("INFOPLIST_FILE", "")).is_file():
            fail(rel(path), f"{name}: INFOPLIST_FILE {settings.get('INFOPLIST_FILE')} does not exist")
        icon = settings.get("ASSETCATALOG_COMPILER_APPICON_NAME")
        if icon and not (project / f"App/Assets.xcassets/{icon}.appiconset").is_dir():
            fail(rel(path), f"{name}: no app icon set {icon}")
    return target


# A SwiftUI app's entry point: `@main struct Name: App`.
SWIFTUI_APP = re.compile(r"@main\s+(?:(?:public|final)\s+)*struct\s+\w+\s*:\s*(?:[\w.]+\s*,\s*)*(?:SwiftUI\.)?App\b")


def check_scenes(path: Path, info: dict, target: Target) -> None:
    """TN3187: built with the iOS 27 SDK, an app launches only on the scene-based life cycle. It has
    that with a SwiftUI App, with a scene manifest naming a delegate, or with an app delegate that
    answers application(_:configurationForConnecting:options:); every delegate named must be compiled."""
    swift = {p: p.read_text() for p in target.sources if p.suffix == ".swift" and p.is_file()}
    configurations = info.get("UIApplicationSceneManifest", {}).get("UISceneConfigurations", {})
    named = [c.get("UISceneDelegateClassName", "") for role in configurations.values() for c in role]
    configured = [t for t in swift.values() if re.search(r"\bconfigurationForConnecting\b", t)]
    named += [m for t in configured for m in re.findall(r"\.delegateClass\s*=\s*(\w+)\.self", t)]
    for delegate in named:
        name = delegate.rsplit(".", 1)[-1]  # $(PRODUCT_MODULE_NAME).SceneDelegate
        if not any(re.search(rf"\bclass\s+{re.escape(name)}\b", text) for text in swift.values()):
            fail(rel(path), f"names the scene delegate {delegate}, which no App source defines")
    swiftui = any(SWIFTUI_APP.search(text) for text in swift.values())
    if not (swiftui or configurations or configured):
        fail(rel(path), "no scene life cycle: no SwiftUI App, no scene configuration and no delegate that makes one")


def check_info_plist(app: Path, manifest: dict, target: Target) -> None:
    path = app / "Info.plist"
    try:
        info = plistlib.loads(path.read_bytes())
    except Exception as e:  # plistlib raises several kinds
        return fail(rel(path), f"does not parse: {e}")
    if info.get("CFBundleDisplayName") != manifest["displayName"]:
        fail(rel(path), f"CFBundleDisplayName is {info.get('CFBundleDisplayName')!r}")
    schemes = [a["iosScheme"] for a in manifest["launches"].values()]
    if info.get("LSApplicationQueriesSchemes") != schemes:
        fail(rel(path), f"LSApplicationQueriesSchemes is {info.get('LSApplicationQueriesSchemes')}, wants {schemes}")
    # The App Store takes no app without a launch screen.
    if "UILaunchStoryboardName" not in info and "UILaunchScreen" not in info:
        fail(rel(path), "names no launch screen (UILaunchStoryboardName)")
    for key in ("UILaunchStoryboardName", "UIMainStoryboardFile"):
        if key not in info:
            continue
        if not (app / f"Base.lproj/{info[key]}.storyboard").is_file():
            fail(rel(path), f"{key} names {info[key]}, which has no storyboard")
        elif f"{info[key]}.storyboard" not in target.resources:
            fail(rel(path), f"{key} names {info[key]}, whose storyboard is not in the App target's Resources")
    check_scenes(path, info, target)
    asked = [k for k in info if re.fullmatch(r"NS\w+UsageDescription", k)]
    if asked:
        fail(rel(path), f"asks for {asked}, which the app does not use")


# The app icon slots of an asset catalog, by idiom: point size -> scales. The
# one universal slot is Xcode's single-size 1024 icon, for platform "ios".
ICON_SLOTS = {
    "iphone": {"20x20": {"2x", "3x"}, "29x29": {"2x", "3x"}, "40x40": {"2x", "3x"}, "60x60": {"2x", "3x"}},
    "ipad": {
        "20x20": {"1x", "2x"},
        "29x29": {"1x", "2x"},
        "40x40": {"1x", "2x"},
        "76x76": {"1x", "2x"},
        "83.5x83.5": {"2x"},
    },
    "ios-marketing": {"1024x1024": {"1x"}},
    "universal": {"1024x1024": {"1x"}},
}
IMAGE_IDIOMS = {"universal", "iphone", "ipad", "mac", "tv", "watch", "car", "vision"}


def icon_slot(image: dict) -> str | None:
    """What is wrong with an app icon's slot, or None."""
    idiom, size, scale = image.get("idiom"), image.get("size"), image.get("scale", "1x")
    slots = ICON_SLOTS.get(idiom)
    if slots is None:
        return f"idiom {idiom!r} has no app icon slots"
    if idiom == "universal" and image.get("platform") != "ios":
        return "a universal icon is the single-size one, for platform \"ios\""
    if scale not in slots.get(size, ()):
        return f"{idiom} has no {size} slot at {scale}"
    return None


def check_assets(app: Path) -> None:
    catalog = app / "Assets.xcassets"
    for contents in sorted(catalog.rglob("Contents.json")):
        folder = contents.parent
        seen = set()
        for image in json.loads(contents.read_text()).get("images", []):
            slot = json.dumps({k: v for k, v in image.items() if k != "filename"}, sort_keys=True)
            if slot in seen:
                fail(rel(contents), f"has the slot {slot} twice")
            seen.add(slot)
            if folder.suffix == ".appiconset":
                problem = icon_slot(image)
            elif image.get("idiom") not in IMAGE_IDIOMS or image.get("scale", "1x") not in ("1x", "2x", "3x"):
                problem = f"has no slot for idiom {image.get('idiom')!r} at {image.get('scale')}"
            else:
                problem = None
            if problem:
                fail(rel(contents), f"{image.get('filename', 'an empty slot')}: {problem}")
            if "filename" not in image:
                continue
            size = None
            if folder.suffix == ".appiconset" and not problem:
                w, h = (float(x) for x in image["size"].split("x"))
                scale = float(image.get("scale", "1x").rstrip("x"))
                size = (round(w * scale), round(h * scale))
            check_png(folder / image["filename"], size, opaque=folder.suffix == ".appiconset")
    for storyboard in sorted((app / "Base.lproj").glob("*.storyboard")):
        for name in re.findall(r'\bimage="([^"]+)"', storyboard.read_text()):
            if not (catalog / f"{name}.imageset").is_dir():
                fail(rel(storyboard), f"shows the image {name}, which the asset catalog lacks")


# ---- main -----------------------------------------------------------------------


def main() -> int:
    missing = [t for t in ("aapt2", "xmllint") if not shutil.which(t)] + ([str(FRAMEWORK)] if not FRAMEWORK.is_file() else [])
    if openstep_plist is None:
        missing.append("the openstep_plist module")
    if missing:
        print(
            f"native checks: missing {', '.join(missing)}; apt-get install aapt android-framework-res "
            "libxml2-utils python3-openstep-plist, and run this with /usr/bin/python3",
            file=sys.stderr,
        )
        return 2
    manifest = json.loads((ROOT / "manifest.json").read_text())
    check_xml()
    check_android(manifest)
    target = check_pbxproj(ROOT / "ios/App", manifest)
    check_info_plist(ROOT / "ios/App/App", manifest, target)
    check_assets(ROOT / "ios/App/App")
    for failure in failures:
        print(f"native check: {failure}", file=sys.stderr)
    print(f"native checks: {'failed' if failures else 'passed'} ({len(failures)} problems)")
    return 1 if failures else 0


if __name__ == "__main__":
    sys.exit(main())
