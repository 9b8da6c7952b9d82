// Native build configuration. Firebase files are settings: their paths come from the
// environment and the repository holds none.
const base = require('./app.json');

module.exports = () => {
  const expo = { ...base.expo, android: { ...base.expo.android }, ios: { ...base.expo.ios } };
  if (process.env.GOOGLE_SERVICES_JSON) expo.android.googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
  if (process.env.GOOGLE_SERVICES_PLIST) expo.ios.googleServicesFile = process.env.GOOGLE_SERVICES_PLIST;
  return { ...base, expo };
};
