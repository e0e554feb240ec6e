// The exported web build draws its pages ahead, when it is made (the login
// screen shows before the app's code has loaded). The development server
// cannot draw them that way (it fails on expo-sqlite's worker), so it serves
// one empty page, as before, and the app draws everything in the browser.
const exporting = process.argv.slice(2).includes('export');

module.exports = ({ config }) => ({
  ...config,
  web: { ...config.web, output: exporting ? 'static' : 'single' },
});
