// Turns the log of `npm ci --loglevel=http --foreground-scripts` into what a person can follow:
// a line every tenth of the downloads, the install scripts and their build steps, one line for
// all the engine warnings, and every other warning or error as npm wrote it.

const FETCH = /^npm http fetch GET 200 (\S+)/;
const ENGINE_PACKAGE = /^npm warn EBADENGINE\s+package: '([^']+)'/;
const ENGINE_REQUIRED = /^npm warn EBADENGINE\s+required: \{ node: '([^']+)'/;
const SCRIPT_HEADER = /^> (\S+)@\S+ (preinstall|install|postinstall)$/;
// make's step lines of a native build (node-gyp), one per file compiled or linked.
const BUILD_STEP = /^\s+(CC|CXX|SOLINK_MODULE|LINK)\(target\) /;
const SUMMARY = /^(added|removed|changed|up to date)\b/;

/** How many packages `npm ci` downloads for this machine, from the lock file's entries. */
export function packagesToFetch(lock, machine) {
  const fits = (list, value) =>
    !list ||
    list.includes(value) ||
    (list.every((v) => v.startsWith('!')) && !list.includes(`!${value}`));
  return Object.entries(lock.packages ?? {}).filter(
    ([path, entry]) =>
      path.includes('node_modules/') &&
      !entry.link &&
      !entry.inBundle &&
      fits(entry.os, machine.platform) &&
      fits(entry.cpu, machine.arch) &&
      fits(entry.libc, machine.libc),
  ).length;
}

/**
 * A reader of npm's output lines, for an install of `total` packages (0: not known, no
 * progress lines). `print` gets the lines to show. An install script's own
 * output (compiler warnings, prebuild-install's failed download) is held and shown only when
 * the install fails; its steps are shown. `finish` adds the engine summary; `status` says what
 * npm is busy with, for a line when nothing has been shown for a while.
 */
export function installReporter(total, print) {
  let fetched = 0;
  let registryLookups = 0;
  let shownTenth = 0;
  let script = '';
  let compiling = false;
  const engines = new Map();
  let pendingEngine = '';
  const held = [];

  return {
    stderr(line) {
      const fetch = FETCH.exec(line);
      if (fetch) {
        if (!fetch[1].endsWith('.tgz')) {
          registryLookups++;
          return;
        }
        fetched++;
        const tenth = total > 0 ? Math.min(10, Math.floor((fetched * 10) / total)) : 0;
        if (tenth > shownTenth) {
          shownTenth = tenth;
          print(`  descargados ${fetched} de ${total} paquetes`);
        }
        return;
      }
      if (line.startsWith('npm http ')) return;
      if (line.startsWith('npm warn EBADENGINE')) {
        const name = ENGINE_PACKAGE.exec(line)?.[1];
        if (name) pendingEngine = name;
        const required = ENGINE_REQUIRED.exec(line)?.[1];
        if (required && pendingEngine) engines.set(pendingEngine, required);
        return;
      }
      if (line.startsWith('npm ')) print(line);
      // node-gyp narrates every step of its own set-up.
      else if (!line.startsWith('gyp info ')) held.push(line);
    },
    stdout(line) {
      const header = SCRIPT_HEADER.exec(line);
      if (header) {
        script = header[1];
        compiling = false;
        print(`  ${line}`);
      } else if (BUILD_STEP.test(line)) {
        compiling = true;
        print(`  ${line.trim()}`);
      } else if (SUMMARY.test(line)) {
        print(line);
      } else if (line.trim() !== '' && !line.startsWith('> ')) {
        held.push(line);
      }
    },
    status() {
      const of = total > 0 ? ` de ${total}` : '';
      if (fetched === 0) return `consultando el registro (${registryLookups}${of} paquetes)`;
      if (script === '') return `descargados ${fetched}${of} paquetes`;
      return `${compiling ? 'compilando' : 'instalando'} ${script}`;
    },
    finish(succeeded) {
      if (!succeeded && held.length > 0) {
        print('Salida de los scripts de instalación:');
        for (const line of held) print(line);
      }
      if (engines.size === 0) return;
      const list = [...engines].map(([name, node]) => `${name} (node ${node})`).join(', ');
      print(`npm avisó que piden otro Node: ${list}. Ver README, "The two commands".`);
    },
  };
}
