/**
 * Runs the callback in a task of its own, soon, and gives back a way to call
 * it off. A message-channel task is not held back like nested timers (4 ms
 * each), and the browser still paints between tasks whenever a frame is due.
 */
export function nextTask(callback: () => void): () => void {
  if (typeof MessageChannel === 'undefined') {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = callback;
  channel.port2.postMessage(null);
  return () => channel.port1.close();
}
