// The launch screen of the Android app in its own look, without a splash library: the logo tile
// centred on the app's background before Android 12, and from Android 12 the system's splash
// with the note on the tile colour (the launcher icon's look), both light and dark.
const { copyFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidColorsNight,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

const { assignColorValue } = AndroidConfig.Colors;
const { assignStylesValue } = AndroidConfig.Styles;

// Before Android 12 the launch window's background: the colour with the logo centred at its
// own size (640 px at xxxhdpi, 160 dp), not stretched over the screen.
const LAYERS = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/>
  </item>
</layer-list>
`;

const STYLES_V31 = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="android:windowSplashScreenAnimatedIcon">@drawable/splashscreen_icon</item>
    <item name="android:windowSplashScreenIconBackgroundColor">@color/splashscreen_icon_background</item>
  </style>
</resources>
`;

function withAndroidSplash(
  config,
  { image, icon, backgroundColor, darkBackgroundColor, iconBackgroundColor },
) {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = assignColorValue(mod.modResults, {
      name: 'splashscreen_background',
      value: backgroundColor,
    });
    mod.modResults = assignColorValue(mod.modResults, {
      name: 'splashscreen_icon_background',
      value: iconBackgroundColor,
    });
    return mod;
  });
  config = withAndroidColorsNight(config, (mod) => {
    mod.modResults = assignColorValue(mod.modResults, {
      name: 'splashscreen_background',
      value: darkBackgroundColor,
    });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = assignStylesValue(mod.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: '@drawable/splashscreen',
    });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      const res = join(platformProjectRoot, 'app', 'src', 'main', 'res');
      // The template's own logo at every density gives way to ours, drawn for xxxhdpi and
      // scaled down by Android for the others.
      for (const dir of readdirSync(res).filter((name) => name.startsWith('drawable-'))) {
        rmSync(join(res, dir, 'splashscreen_logo.png'), { force: true });
        if (readdirSync(join(res, dir)).length === 0) rmSync(join(res, dir), { recursive: true });
      }
      const xxxhdpi = join(res, 'drawable-xxxhdpi');
      mkdirSync(xxxhdpi, { recursive: true });
      copyFileSync(join(projectRoot, image), join(xxxhdpi, 'splashscreen_logo.png'));
      copyFileSync(join(projectRoot, icon), join(xxxhdpi, 'splashscreen_icon.png'));
      writeFileSync(join(res, 'drawable', 'splashscreen.xml'), LAYERS);
      mkdirSync(join(res, 'values-v31'), { recursive: true });
      writeFileSync(join(res, 'values-v31', 'styles.xml'), STYLES_V31);
      return mod;
    },
  ]);
}

module.exports = withAndroidSplash;
