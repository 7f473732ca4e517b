// Copies the alarm sounds into the Android raw resources, where the alarm channels find them by name.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

const ALARM_SOUND_FILES = ['mavo_carillon.wav', 'mavo_bip.wav', 'mavo_melodie.wav'];

/** Copies each sound from `sourceDir` into `rawDir`; a missing sound stops the build. */
function copyAlarmSounds(sourceDir, rawDir) {
  fs.mkdirSync(rawDir, { recursive: true });
  for (const file of ALARM_SOUND_FILES) {
    const source = path.join(sourceDir, file);
    if (!fs.existsSync(source)) {
      throw new Error(`Alarm sound missing: ${source} (run npx tsx tools/sounds/generate.ts)`);
    }
    fs.copyFileSync(source, path.join(rawDir, file));
  }
  return ALARM_SOUND_FILES.map((file) => path.join(rawDir, file));
}

function withAlarmSounds(config) {
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      copyAlarmSounds(
        path.join(projectRoot, 'assets', 'sounds'),
        path.join(platformProjectRoot, 'app', 'src', 'main', 'res', 'raw'),
      );
      return modConfig;
    },
  ]);
}

module.exports = withAlarmSounds;
module.exports.copyAlarmSounds = copyAlarmSounds;
module.exports.ALARM_SOUND_FILES = ALARM_SOUND_FILES;
