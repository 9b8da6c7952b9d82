// The shape both of the app's config plugins take: one mod of Expo's, whose parsed file goes
// through a plain function (kept apart so that tests can run it on a fixture).
/** A config plugin that hands `withMod`'s parsed file to `change` and keeps what it returns. */
function modResultsPlugin(withMod, change) {
  return (config) =>
    withMod(config, (mod) => {
      mod.modResults = change(mod.modResults);
      return mod;
    });
}

module.exports = { modResultsPlugin };
