#!/usr/bin/python3
"""Checks the native projects with Debian's tools, as far as they reach without
Gradle or Xcode: `/usr/bin/python3 scripts/check-native.py [repository]`.

- Android: aapt2 compiles res/ and links it with the manifest against the
  framework, as Gradle would after merging (package name and ${applicationId}
  filled in, the libraries' resources beneath the app's); launcher icon sizes.
- iOS: project.pbxproj parsed (python3-openstep-plist): every referenced file
  exists, the version and id agree with manifest.json; Info.plist (plistlib);
  asset catalogs: files, sizes, and no alpha on app icons.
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
    match = re.search(rf"^\s*{name}\s*=?\s*['\"]?([\w.]+)['\"]?\s*$", text, re.M)
    return match.group(1) if match else None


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
    variables = (android / "variables.gradle").read_text()

    # The merger's work: the package, ${applicationId}, the libraries' permissions.
    source = (app / "AndroidManifest.xml").read_text()
    try:
        root = ElementTree.fromstring(source)
    except ElementTree.ParseError as e:
        return fail(rel(app / "AndroidManifest.xml"), str(e))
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
        link += ["--min-sdk-version", gradle_value(variables, "minSdkVersion") or "23"]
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


def check_pbxproj(project: Path, manifest: dict) -> None:
    path = project / "App.xcodeproj/project.pbxproj"
    try:
        doc = openstep_plist.load(path.open())
    except Exception as e:  # the parser's errors have no common base
        return fail(rel(path), f"does not parse: {e}")
    objects = doc["objects"]
    root = objects[doc["rootObject"]]

    def walk(key: str, parent: Path) -> None:
        item = objects.get(key)
        if item is None:
            return fail(rel(path), f"refers to a missing object {key}")
        tree, sub = item.get("sourceTree"), item.get("path")
        if tree in ("BUILT_PRODUCTS_DIR", "SDKROOT", "DEVELOPER_DIR"):
            return
        base = project if tree == "SOURCE_ROOT" else parent
        where = base / sub if sub else base
        if item["isa"] == "PBXFileReference":
            # CocoaPods writes Pods/ on `pod install`, which needs macOS.
            if not sub.startswith("Pods/") and not where.exists():
                fail(rel(path), f"refers to {rel(where)}, which does not exist")
        for child in item.get("children", []):
            walk(child, where)

    walk(root["mainGroup"], project)
    for key, item in objects.items():
        if item["isa"] == "PBXBuildFile" and "fileRef" in item and item["fileRef"] not in objects:
            fail(rel(path), f"build file {key} refers to a missing file reference")

    app = next(objects[t] for t in root["targets"] if objects[t].get("name") == "App")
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
        if not (project / settings.get("INFOPLIST_FILE", "")).is_file():
            fail(rel(path), f"{name}: INFOPLIST_FILE {settings.get('INFOPLIST_FILE')} does not exist")
        icon = settings.get("ASSETCATALOG_COMPILER_APPICON_NAME")
        if icon and not (project / f"App/Assets.xcassets/{icon}.appiconset").is_dir():
            fail(rel(path), f"{name}: no app icon set {icon}")


def check_info_plist(app: Path, manifest: dict) -> None:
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
    for key in ("UILaunchStoryboardName", "UIMainStoryboardFile"):
        if key in info and not (app / f"Base.lproj/{info[key]}.storyboard").is_file():
            fail(rel(path), f"{key} names {info[key]}, which has no storyboard")
    asked = [k for k in info if re.fullmatch(r"NS\w+UsageDescription", k)]
    if asked:
        fail(rel(path), f"asks for {asked}, which the app does not use")


def check_assets(app: Path) -> None:
    catalog = app / "Assets.xcassets"
    for contents in sorted(catalog.rglob("Contents.json")):
        folder = contents.parent
        for image in json.loads(contents.read_text()).get("images", []):
            if "filename" not in image:
                continue
            size = None
            if folder.suffix == ".appiconset":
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
    check_pbxproj(ROOT / "ios/App", manifest)
    check_info_plist(ROOT / "ios/App/App", manifest)
    check_assets(ROOT / "ios/App/App")
    for failure in failures:
        print(f"native check: {failure}", file=sys.stderr)
    print(f"native checks: {'failed' if failures else 'passed'} ({len(failures)} problems)")
    return 1 if failures else 0


if __name__ == "__main__":
    sys.exit(main())
