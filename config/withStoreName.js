// The name under the icon and in the stores: "Trelvo Corretor". The app's registration name (and the
// web page's title) stay appQuibCorretor; iOS takes the display name from Info.plist
// (CFBundleDisplayName in app.json), Android from its app_name string, set here.
const { AndroidConfig, withStringsXml } = require('expo/config-plugins');

const { modResultsPlugin } = require('./modResultsPlugin');

const STORE_NAME = 'Trelvo Corretor';

/** A parsed strings.xml whose app_name is the store name. */
function setStoreName(strings) {
  return AndroidConfig.Strings.setStringItem(
    [AndroidConfig.Resources.buildResourceItem({ name: 'app_name', value: STORE_NAME })],
    strings,
  );
}

module.exports = modResultsPlugin(withStringsXml, setStoreName);
module.exports.STORE_NAME = STORE_NAME;
module.exports.setStoreName = setStoreName;
