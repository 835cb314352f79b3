// The project brings its own Node (the node-<platform> package in
// package.json), which npm puts first on PATH for every script. This fails
// early, and says why, where that did not happen: a platform without that
// package and a system Node of another major.
const WANTED_MAJOR = 24;
const major = Number(process.versions.node.split('.')[0]);
if (major !== WANTED_MAJOR) {
  console.error(
    [
      `These scripts run on Node ${WANTED_MAJOR} LTS; this is Node ${process.versions.node}.`,
      `On Linux (x64, arm64) and Windows (x64), npm install brings Node ${WANTED_MAJOR} itself: run it again.`,
      `Elsewhere, install Node ${WANTED_MAJOR} (the version in .nvmrc), for example with nvm: nvm install && nvm use`,
    ].join('\n'),
  );
  process.exit(1);
}
console.log(`Node ${process.version}`);
