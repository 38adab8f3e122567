// The web build's scripts start with V8's compile hint, so that Chromium compiles each whole
// script on a background thread while it arrives, rather than each function on the page's thread
// the first time it runs; nearly all of the start's code runs at the start. (A phone's Hermes
// bundle is compiled ahead of time, so the phones are left as they are.) Browsers without the
// hint read it as a comment.

const HINT = '//# allFunctionsCalledOnLoad';

/**
 * A web export's output with the hint as the first line of each script, and each script's
 * source map moved down that one line. Anything else, or output that is not an export's (the
 * development server's bundle), is left as it is.
 */
function withCompileHints(output) {
  if (output === null || typeof output !== 'object' || !Array.isArray(output.artifacts)) {
    return output;
  }
  return { ...output, artifacts: hintedArtifacts(output.artifacts) };
}

/** The export's files (scripts, their maps, style sheets) with each script hinted. */
function hintedArtifacts(assets) {
  const hinted = new Set();
  const scripts = assets.map((asset) => {
    if (asset.type !== 'js' || typeof asset.source !== 'string') return asset;
    hinted.add(asset.filename);
    return { ...asset, source: `${HINT}\n${asset.source}` };
  });
  return scripts.map((asset) => {
    if (asset.type !== 'map' || !hinted.has(asset.filename.replace(/\.map$/, ''))) return asset;
    return { ...asset, source: JSON.stringify(movedDownOneLine(JSON.parse(asset.source))) };
  });
}

/** A source map (an index map of sections, or a plain one) for its script one line lower. */
function movedDownOneLine(map) {
  if (Array.isArray(map.sections)) {
    return {
      ...map,
      sections: map.sections.map((section) => ({
        ...section,
        offset: { ...section.offset, line: section.offset.line + 1 },
      })),
    };
  }
  // A line of no segments: every mapping of the script is now on the line after.
  return { ...map, mappings: `;${map.mappings}` };
}

/** The serializer that adds the hints to what `serializer` makes for the web. */
function withCompileHintsOnWeb(serializer) {
  return async (entryPoint, preModules, graph, options) => {
    const output = await serializer(entryPoint, preModules, graph, options);
    return graph.transformOptions.platform === 'web' ? withCompileHints(output) : output;
  };
}

module.exports = { HINT, withCompileHintsOnWeb };
