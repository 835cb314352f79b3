/*
 * Checks the two ways a tab learns that the stored session may have changed, and the choice
 * between them. The channel tests run two signals side by side as two tabs, while the visibility
 * test drives a fake document by hand. Listening returns the way to stop, so both check that a
 * stopped listener stays silent. The last tests pass a made-up scope, so the choice does not
 * depend on the globals of the test run.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BroadcastSessionSignal,
  defaultSessionSignal,
  VisibilitySessionSignal,
  type VisibilitySource,
} from './session_signal';

class FakeDocument extends EventTarget implements VisibilitySource {
  /**
   * Starts out of view, so the first look must wait for a `show('visible')`.
   */
  visibilityState: DocumentVisibilityState = 'hidden';

  show(state: DocumentVisibilityState): void {
    // The state is set before the event, because the listener reads it while the event is being
    // dispatched.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('the word between tabs', () => {
  it('over a BroadcastChannel, reaches the other tabs and not the one that posted', async () => {
    const [one, two] = [new BroadcastSessionSignal(), new BroadcastSessionSignal()];
    try {
      const [heardByOne, heardByTwo] = [vi.fn(), vi.fn()];
      one.listen(heardByOne);
      const stop = two.listen(heardByTwo);
      one.post();
      await vi.waitFor(() => expect(heardByTwo).toHaveBeenCalledTimes(1));
      stop();
      // Posted after `two` stopped listening: its count must stay at 1 although the channel is
      // still open.
      one.post();
      two.post();
      // Exactly one call, though `one` itself has posted twice by now: the word from `two` is the
      // one it hears.
      await vi.waitFor(() => expect(heardByOne).toHaveBeenCalledTimes(1));
      expect(heardByTwo).toHaveBeenCalledTimes(1);
    } finally {
      one.close();
      two.close();
    }
  });

  it('without one, looks again each time the tab comes back into view, and only then', () => {
    const document = new FakeDocument();
    const signal = new VisibilitySessionSignal(document);
    const heard = vi.fn();
    const stop = signal.listen(heard);
    signal.post();
    document.show('hidden');
    expect(heard).not.toHaveBeenCalled();
    document.show('visible');
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    document.show('visible');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      where: 'a browser with BroadcastChannel',
      scope: { BroadcastChannel, document: new FakeDocument() },
      is: BroadcastSessionSignal,
    },
    { where: 'a browser without it', scope: { document: new FakeDocument() }, is: VisibilitySessionSignal },
  ])('chooses its way in $where', ({ scope, is }) => {
    const signal = defaultSessionSignal(scope);
    expect(signal).toBeInstanceOf(is);
    // An open channel outlives the assertion, so the signal that owns one is closed here.
    if (signal instanceof BroadcastSessionSignal) signal.close();
  });

  it('says nothing outside a page', () => {
    expect(defaultSessionSignal({})).toBeUndefined();
  });
});
