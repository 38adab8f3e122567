import { whenLeaving } from './whenLeaving';

it('calls its leave when the page is hidden or unloaded, and not once stopped', () => {
  const leave = jest.fn();
  const stop = whenLeaving(leave);
  let visibility: DocumentVisibilityState = 'visible';
  jest.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  document.dispatchEvent(new Event('visibilitychange'));
  expect(leave).toHaveBeenCalledTimes(0);
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
  window.dispatchEvent(new Event('pagehide'));
  expect(leave).toHaveBeenCalledTimes(2);
  stop();
  window.dispatchEvent(new Event('pagehide'));
  expect(leave).toHaveBeenCalledTimes(2);
});
