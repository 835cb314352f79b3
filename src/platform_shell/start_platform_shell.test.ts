// The Capacitor plugins only run inside the Android app; these tests give the
// shell stand-ins that record the calls and hold the back-button listener.
import { describe, expect, it } from 'vitest';
import { SystemBarsStyle } from '@capacitor/core';
import { BackHandlerRegistry } from './back_handler_registry';
import { startPlatformShell, type PlatformShellPlugins } from './start_platform_shell';

/**
 * Builds one set of recording plugins. With failing set, a step is still recorded before its
 * promise rejects, so calls lists attempts rather than successes. pressBack looks up backListener
 * at the moment of the press and does nothing until a listener has been registered.
 */
function standIns(native: boolean, failing = false) {
  const calls: string[] = [];
  let backListener: (() => void) | undefined;
  const step = (call: string) => {
    calls.push(call);
    return failing ? Promise.reject(new Error('plugin failed')) : Promise.resolve();
  };
  const plugins: PlatformShellPlugins = {
    isNative: () => native,
    systemBars: {
      setStyle: ({ style }) => step(`style ${style}`),
    },
    app: {
      addListener: (eventName, listener) => {
        // Stored before the step settles, so a press still reaches the listener when the
        // registration's promise rejects.
        backListener = listener;
        return step(`listen ${eventName}`);
      },
      minimizeApp: () => step('minimize'),
    },
  };
  return { plugins, calls, pressBack: () => backListener?.() };
}

describe('startPlatformShell', () => {
  it('on Android: dark icons on the system bars and a back-button listener', async () => {
    const { plugins, calls } = standIns(true);
    // Plugins other than the default ones bypass the once-per-page guard, which is why the shell
    // can be started again in each test.
    await startPlatformShell(plugins, new BackHandlerRegistry());
    expect(calls).toEqual(expect.arrayContaining([`style ${SystemBarsStyle.Light}`, 'listen backButton']));
  });

  it('hands back to the topmost open layer, and leaves the app when none is open', async () => {
    const { plugins, calls, pressBack } = standIns(true);
    const registry = new BackHandlerRegistry();
    await startPlatformShell(plugins, registry);
    const closed: string[] = [];
    registry.push(() => closed.push('drawer'));
    const removeDialog = registry.push(() => closed.push('dialog'));

    pressBack();
    removeDialog();
    pressBack();
    expect(closed).toEqual(['dialog', 'drawer']);
    expect(calls).not.toContain('minimize');

    // A second set keeps the calls apart from those above. With nothing pushed, dispatch returns
    // false and the listener goes on to minimizeApp.
    const empty = standIns(true);
    await startPlatformShell(empty.plugins, new BackHandlerRegistry());
    empty.pressBack();
    expect(empty.calls).toContain('minimize');
  });

  it('in a browser calls no plugin at all', async () => {
    const { plugins, calls } = standIns(false);
    await startPlatformShell(plugins, new BackHandlerRegistry());
    expect(calls).toEqual([]);
  });

  it('still opens the app when every plugin call fails', async () => {
    const { plugins, pressBack } = standIns(true, true);
    await expect(startPlatformShell(plugins, new BackHandlerRegistry())).resolves.toBeUndefined();
    // A failing minimize must not surface as an unhandled rejection either.
    pressBack();
    // The listener does not hand out the promise of minimizeApp, so there is nothing to await. One
    // timer turn gives an uncaught rejection time to surface while the test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
