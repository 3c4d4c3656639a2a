// Nearly all of the web start bundle's code runs before the first screen. Marked so, the
// browser compiles all of it while the file streams in, on a thread of its own, instead of
// compiling each function on the main thread when it is first called. Only the start bundle is
// marked: the parts loaded later hold much that a session never calls.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks, among an export's files, the start bundle: the one that is not loaded on demand and
 * holds the entry point. Its source map, if there is one, moves down by the hint's line.
 */
function markStartBundle(files, entryPoint) {
  const start = files.find(
    (file) =>
      file.type === 'js' &&
      !file.metadata.isAsync &&
      file.metadata.modulePaths?.includes(entryPoint),
  );
  if (!start) return;
  start.source = COMPILE_HINT + start.source;
  const map = files.find(
    (file) => file.type === 'map' && file.filename === `${start.filename}.map`,
  );
  if (map) {
    const parsed = JSON.parse(map.source);
    parsed.mappings = `;${parsed.mappings}`;
    map.source = JSON.stringify(parsed);
  }
}

module.exports = { COMPILE_HINT, markStartBundle };
