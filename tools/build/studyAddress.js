// Which study server a build holds. The bundler inlines EXPO_PUBLIC_API_BASE_URL, and without it the app
// falls back on the loopback stand-in, so a phone built that way would queue every change and never sync:
// a build for phones refuses to start without the study server's https address. Loaded by app.config.ts,
// so every Expo command that builds goes through it, the Android release bundle of Gradle included.

const STAND_IN_ADDRESS = 'http://127.0.0.1:8787';
// Scheme, host and port only, as the app's client accepts it.
const ADDRESS_PATTERN = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?\/*$/i;
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|0\.0\.0\.0|\[(0*:)*:?0*1\]|\[::\])$/i;
const BUILD_COMMANDS = ['export', 'export:embed', 'prebuild', 'run:android'];

/** The value after `--name` or in `--name=value`, every time it is given. */
function optionValues(args, names) {
  const values = [];
  args.forEach((arg, index) => {
    for (const name of names) {
      if (arg === name && index + 1 < args.length) values.push(args[index + 1]);
      else if (arg.startsWith(`${name}=`)) values.push(arg.slice(name.length + 1));
    }
  });
  return values;
}

/** The Expo command of a command line (`export`, `prebuild`, …), or null when it builds nothing. */
function buildCommandOf(argv) {
  return argv.find((arg) => BUILD_COMMANDS.includes(arg)) ?? null;
}

/** What a command line builds for phones (a phrase for the refusal), or null when it builds none. */
function phoneBuildOf(argv) {
  const command = buildCommandOf(argv);
  if (command === null) return null;
  const args = argv.slice(argv.indexOf(command) + 1);
  if (command === 'export') {
    const platforms = optionValues(args, ['--platform', '-p']).flatMap((value) => value.split(','));
    const android = platforms.length === 0 || platforms.some((p) => p === 'android' || p === 'all');
    return android ? 'an Android export' : null;
  }
  if (command === 'export:embed') {
    const dev = optionValues(args, ['--dev']);
    return dev.length > 0 && dev[dev.length - 1] === 'false' ? 'a release bundle' : null;
  }
  if (command === 'run:android') {
    const variants = optionValues(args, ['--variant']);
    return variants.some((variant) => /release/i.test(variant)) ? 'a release build' : null;
  }
  return 'a prebuild';
}

function isLoopback(address) {
  const match = ADDRESS_PATTERN.exec(address);
  return match !== null && LOOPBACK_HOST.test(match[2]);
}

/** Why an address cannot go into a build for phones, or null when it can. */
function phoneAddressProblem(value) {
  if (value == null || value.trim() === '') return 'EXPO_PUBLIC_API_BASE_URL is not set';
  const match = ADDRESS_PATTERN.exec(value.trim());
  if (match === null) return 'EXPO_PUBLIC_API_BASE_URL must hold only a scheme, a host and a port';
  if (isLoopback(value.trim())) return 'EXPO_PUBLIC_API_BASE_URL names this machine (loopback)';
  if (match[1].toLowerCase() !== 'https') return 'EXPO_PUBLIC_API_BASE_URL must use https';
  return null;
}

/**
 * Checks the address a command line is about to build with. Throws for a build for phones without the
 * study server's https address, unless MAVO_STAND_IN_BUILD=1 says it is meant for the loopback stand-in.
 * Returns the line to print about the address, or null for a command that builds nothing.
 */
function checkBuildAddress(argv, env) {
  if (buildCommandOf(argv) === null) return null;
  const given = env.EXPO_PUBLIC_API_BASE_URL;
  const address = given != null && given.trim() !== '' ? given.trim() : STAND_IN_ADDRESS;
  const phoneBuild = phoneBuildOf(argv);
  const problem = phoneAddressProblem(given);
  if (phoneBuild !== null && problem !== null && env.MAVO_STAND_IN_BUILD !== '1') {
    throw new Error(
      `${problem}: ${phoneBuild} needs the study server's address, for example ` +
        'EXPO_PUBLIC_API_BASE_URL=https://etude.example.org (or MAVO_STAND_IN_BUILD=1 for a build that ' +
        'talks to the loopback study-server stand-in)',
    );
  }
  if (problem === null) return `Study server of this build: ${address}`;
  const what = isLoopback(address) ? 'the loopback study-server stand-in, ' : '';
  return `Study server of this build: ${address} (${what}not for the study's phones)`;
}

/** Prints the line of checkBuildAddress once for a command and the processes it starts. */
function announceBuildAddress(argv, env) {
  const line = checkBuildAddress(argv, env);
  if (line === null || env.MAVO_BUILD_ADDRESS_SHOWN === line) return;
  env.MAVO_BUILD_ADDRESS_SHOWN = line;
  console.log(line);
}

module.exports = {
  STAND_IN_ADDRESS,
  buildCommandOf,
  phoneBuildOf,
  phoneAddressProblem,
  checkBuildAddress,
  announceBuildAddress,
};
