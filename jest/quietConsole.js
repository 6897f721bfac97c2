// What a passing test prints is kept back; a failing test prints it after its
// failure. Tests of failure paths log on purpose (that is what they check), and
// a run that passes should print only what needs attention. `JEST_VERBOSE_CONSOLE=1`
// prints everything as it comes.
//
// React's act warnings always need attention (a state update the test did not
// wait for): they print as they come, from passing tests too.
const METHODS = ['log', 'info', 'warn', 'error', 'debug'];
const ACT_WARNING = /\bact\(/;

function withQuietConsole(Environment) {
  return class extends Environment {
    async handleTestEvent(event, state) {
      if (super.handleTestEvent) await super.handleTestEvent(event, state);
      if (process.env.JEST_VERBOSE_CONSOLE === '1') return;
      if (event.name === 'test_start') this.holdConsole();
      else if (event.name === 'test_done') this.releaseConsole(event.test.errors.length > 0);
    }

    holdConsole() {
      const target = this.global.console;
      if (!target || this.held) return;
      this.held = { target, saved: {}, lines: [] };
      for (const method of METHODS) {
        const original = target[method];
        this.held.saved[method] = original;
        target[method] = (...args) => {
          if (method === 'error' && ACT_WARNING.test(String(args[0]))) original.apply(target, args);
          else this.held?.lines.push([method, args]);
        };
      }
    }

    releaseConsole(failed) {
      if (!this.held) return;
      const { target, saved, lines } = this.held;
      this.held = null;
      for (const method of METHODS) target[method] = saved[method];
      if (failed) for (const [method, args] of lines) saved[method].apply(target, args);
    }
  };
}

module.exports = { withQuietConsole };
