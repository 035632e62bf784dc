// Plain JavaScript on purpose: it must run, and say something useful, on any Node.
const major = Number(process.versions.node.split('.')[0]);
if (!(major >= 22)) {
  process.stderr.write(
    `Halvery needs Node.js 22 or newer (this is ${process.version}); start it with "npm start" or "npx halvery" in the project folder, which bring Node.js 24.\n`,
  );
  process.exit(1);
}
