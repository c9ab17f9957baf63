// The jest-expo environment plus `setTestTimeZone(zone)`: tests see a copy of process.env, so only
// this outer process can move the time zone that Date's local fields follow. Restored on teardown.
const ReactNativeEnvironment = require(require('jest-expo/android/jest-preset.js').testEnvironment);

module.exports = class TimeZoneEnvironment extends ReactNativeEnvironment {
  async setup() {
    await super.setup();
    this.savedTimeZone = process.env.TZ;
    this.global.setTestTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.savedTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedTimeZone;
    await super.teardown();
  }
};
