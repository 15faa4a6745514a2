// Packages the reminder sound with the native apps: Android plays it from
// res/raw (the notification channel names it "alert_sound"), iOS from the app
// bundle. iOS plays notification sounds only in aiff, wav or caf form, so the
// bundle gets the WAV copy of the same sound.
const fs = require('fs');
const path = require('path');
const { IOSConfig, withDangerousMod, withXcodeProject } = require('expo/config-plugins');

const SOUNDS = path.join('assets', 'sounds');
const ANDROID_FILE = 'alert_sound.mp3';
const IOS_FILE = 'alert_sound.wav';

function copy(projectRoot, name, toDir) {
  fs.mkdirSync(toDir, { recursive: true });
  fs.copyFileSync(path.join(projectRoot, SOUNDS, name), path.join(toDir, name));
}

function withAndroidSound(config) {
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const raw = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'raw');
      copy(c.modRequest.projectRoot, ANDROID_FILE, raw);
      return c;
    },
  ]);
}

function withIosSound(config) {
  return withXcodeProject(config, (c) => {
    const projectName = IOSConfig.XcodeUtils.getProjectName(c.modRequest.projectRoot);
    copy(
      c.modRequest.projectRoot,
      IOS_FILE,
      path.join(c.modRequest.platformProjectRoot, projectName),
    );
    const filepath = path.join(projectName, IOS_FILE);
    if (!c.modResults.hasFile(filepath)) {
      c.modResults = IOSConfig.XcodeUtils.addResourceFileToGroup({
        filepath,
        groupName: projectName,
        isBuildFile: true,
        project: c.modResults,
      });
    }
    return c;
  });
}

module.exports = function withAlertSound(config) {
  return withIosSound(withAndroidSound(config));
};
