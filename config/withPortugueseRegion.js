// The app speaks Brazilian Portuguese only: the Xcode project's development region is pt-BR (not
// the template's English), and pt-BR is among its known regions, so iOS presents the system's own
// texts (permission buttons, the share sheet) in Portuguese. Info.plist says the same in app.json.
const { withXcodeProject } = require('expo/config-plugins');

const { modResultsPlugin } = require('./modResultsPlugin');

const REGION = 'pt-BR';

/** Sets the development region and known regions of a parsed project.pbxproj. */
function setPortugueseRegion(project) {
  const objects = project.hash.project.objects.PBXProject;
  for (const key of Object.keys(objects)) {
    const entry = objects[key];
    if (typeof entry !== 'object') continue;
    entry.developmentRegion = `"${REGION}"`;
    const known = (entry.knownRegions ?? []).map((r) => String(r).replace(/"/g, ''));
    entry.knownRegions = [...new Set([REGION, 'Base', ...known.filter((r) => r !== 'en')])].map(
      (r) => `"${r}"`,
    );
  }
  return project;
}

const withPortugueseRegion = modResultsPlugin(withXcodeProject, setPortugueseRegion);

module.exports = withPortugueseRegion;
module.exports.setPortugueseRegion = setPortugueseRegion;
