// The preset's test environment, plus a count of fake timers dropped while
// still pending: switching to real timers (or faking them again) forgets every
// pending fake timer, often in an afterEach that runs before the setup file's
// own check. jest.setup.ts reads the count and fails the test.
const { testEnvironment } = require('jest-expo/jest-preset');

const PresetEnvironment = require(testEnvironment);

const DROPPED = Symbol.for('korvalumine.droppedFakeTimers');

class LeakCountingEnvironment extends PresetEnvironment {
  constructor(config, context) {
    super(config, context);
    const timers = this.fakeTimersModern;
    const countDropped = () => {
      const clock = this.global.setTimeout?.clock;
      if (typeof clock !== 'object') return;
      // Timers only: queued fake microtasks are not what this check is about.
      const pending = Object.keys(clock.timers ?? {}).length;
      this.global[DROPPED] = (this.global[DROPPED] ?? 0) + pending;
    };
    for (const method of ['useRealTimers', 'useFakeTimers']) {
      const original = timers[method].bind(timers);
      timers[method] = (...args) => {
        countDropped();
        return original(...args);
      };
    }
  }
}

module.exports = LeakCountingEnvironment;
